/*
 * Exercises how the app serves a web build and uploaded files, first with no build configured and
 * then with a small one written to a temporary directory and passed as WEB_DIR. The second group
 * shares one app and one set of files, which its tests only read. Requests cover page routes,
 * static files, precompressed variants, and paths that must not fall back to the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

/**
 * Imitates the Accept header of a browser navigation, which the page requests send and the static
 * file requests leave out.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('without a web build', () => {
  it('/ says to build the web app, and app routes do too', async () => {
    const t = await createTestApp();
    try {
      for (const url of ['/', '/my-plant/1']) {
        const res = await t.app.inject({ url, headers: html });
        expect(res.statusCode).toBe(200);
        expect(res.body).toMatch(/not built/);
      }
    } finally {
      // This app belongs to the one test, so it is closed here even when an expectation in the
      // loop throws.
      await t.close();
    }
  });
});

describe('with an exported web app', () => {
  let t: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'notilka-web-'));
    const put = (rel: string, body: string | Buffer) => {
      // writeFileSync does not create missing folders; the recursive option also tolerates ones
      // that already exist.
      mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
      writeFileSync(path.join(webDir, rel), body);
    };
    put('index.html', '<!doctype html><title>app</title>');
    put('_expo/static/js/web/entry-abc123.js', 'console.log(1)');
    // Only this script gets .br and .gz siblings, which the encoding cases below rely on.
    put('_expo/static/js/web/entry-abc123.js.br', brotliCompressSync('console.log(1)'));
    put('_expo/static/js/web/entry-abc123.js.gz', gzipSync('console.log(1)'));
    put('assets/fonts/font.4f2a.ttf', 'font');
    put('favicon.ico', 'ico');
    put('.env', 'SECRET=1');
    t = await createTestApp({ env: { WEB_DIR: webDir } });
    // The uploads directory is known only from the created app's config, so these files are
    // written after the start, while the web build is in place before it.
    writeFileSync(path.join(t.config.uploadsDir, 'ab12.jpg'), 'jpeg-bytes');
    writeFileSync(path.join(t.config.uploadsDir, '.hidden'), 'x');
  });
  afterAll(async () => {
    // The app is closed before the directory it serves from is removed.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const pages: Array<[string, string]> = [
    ['the root', '/'],
    ['an app route', '/my-plant/123'],
    ['a nested route with a query', '/analysis/confirm/9?x=1'],
  ];
  it.each(pages)('%s answers index.html without caching', async (_label, url) => {
    const res = await t.app.inject({ url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
    // no-cache lets a browser store the page but makes it revalidate before reuse, so a new
    // build's script names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The first two paths may be cached for 31536000 seconds, which is 365 days, without
  // revalidation. That suits names that change with their content; favicon.ico keeps its name and
  // must be revalidated.
  const files: Array<[string, string, string]> = [
    ['/_expo/static/js/web/entry-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/font.4f2a.ttf', 'font', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'ico', 'no-cache'],
  ];
  it.each(files)('%s is served with its cache rule', async (url, body, cache) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. With both br and gzip accepted, br must win; undefined means the header is absent.
  const encodings: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
    ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => gunzipSync(b)],
    ['identity', undefined, (b) => b],
  ];
  it.each(encodings)(
    'a hashed file asked with Accept-Encoding %s goes out precompressed as %s',
    async (accept, encoding, unpack) => {
      const res = await t.app.inject({
        url: '/_expo/static/js/web/entry-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Vary keeps a shared cache from handing a compressed copy to a client that cannot decode
      // it, so the identity reply must carry it as well.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // Decompression needs the raw bytes, because reading a compressed body as a string would
      // corrupt it.
      expect(unpack(res.rawPayload).toString()).toBe('console.log(1)');
    },
  );

  // The uploads and API rows ask for HTML and must still get a 404 rather than the page. The .env
  // file does exist in the build directory, so its row checks that it is withheld, not that it is
  // absent.
  const missing: Array<[string, Record<string, string>]> = [
    ['/_expo/static/js/web/missing.js', {}],
    ['/assets/nothing.png', {}],
    ['/uploads/nothing.jpg', html],
    ['/api/nothing', html],
    ['/.env', {}],
  ];
  it.each(missing)('%s is a 404, not the page', async (url, headers) => {
    const res = await t.app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>app</title>');
    expect(res.body).not.toContain('SECRET');
  });

  it('serves uploads without a token, with nosniff, and hides dotfiles and listings', async () => {
    const file = await t.app.inject({ url: '/uploads/ab12.jpg' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('jpeg-bytes');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // a shared cache would keep serving a photo its owner deleted
    expect(file.headers['cache-control']).toBe('private, max-age=86400');

    const hidden = await t.app.inject({ url: '/uploads/.hidden' });
    // The file was written during setup, so a refusal here comes from its dot name; the exact
    // status is left open.
    expect(hidden.statusCode).not.toBe(200);
    expect(hidden.body).not.toBe('x');
    const listing = await t.app.inject({ url: '/uploads/' });
    expect(listing.body).not.toContain('ab12.jpg');
    // Encoded slashes keep the dots inside a single path segment, so URL normalisation does not
    // resolve them before the app handles the request.
    const escape = await t.app.inject({ url: '/uploads/..%2F..%2Fetc%2Fpasswd' });
    expect(escape.statusCode).not.toBe(200);
  });
});
