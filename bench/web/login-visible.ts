// Cold-cache time until the login screen stands with its fonts, on a throttled line (Chromium's network
// emulation: 1.6 Mbit/s down, 150 ms round trip), beside a bare React 19 page loading the same four
// fonts, served the same way (precompressed, by Fastify). Interleaved rounds, medians.
// Build the web app first: npm run export:web -w @notilka/app
//
//   npm run bench:login-visible -w bench [-- --rounds 5]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildApp } from '../../server/src/app';
import { findChromium } from '../../e2e/support/chromium';
import { benchSetup } from '../support/bench-app';
import { slowLinePage } from './slow-line';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const at = process.argv.indexOf('--rounds');
const rounds = at >= 0 ? Number(process.argv[at + 1]) : 5;
/**
 * These names serve twice: as file name prefixes in the web build and as font family names in the
 * bare page.
 */
const FACES = ['TheSans-Regular', 'TheSans-SemiBold', 'TheSans-Bold', 'TheSans-ExtraBold'];

/** The bare page: React 19 renders one Persian line once the four faces have loaded, as the app does. */
async function barePage(dir: string): Promise<void> {
  const fontsDir = path.join(root, 'app/dist/assets/assets/fonts');
  mkdirSync(path.join(dir, 'fonts'));
  const files = readdirSync(fontsDir).filter((f) => f.endsWith('.ttf'));
  const urls = FACES.map((face) => {
    // The dot after the face name makes the match exact up to there, so a longer name beginning
    // with `TheSans-Bold` is not taken for it.
    const file = files.find((f) => f.startsWith(`${face}.`));
    if (!file) throw new Error(`${face} is missing from the web build`);
    copyFileSync(path.join(fontsDir, file), path.join(dir, 'fonts', file));
    return `/fonts/${file}`;
  });
  const entry = path.join(dir, 'entry.jsx');
  // The line carries the same test id as the app's phone field, so visibleAfter can wait for both
  // pages with one condition.
  writeFileSync(
    entry,
    `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
const faces = ${JSON.stringify(FACES.map((family, i) => ({ family, url: urls[i] })))};
Promise.all(faces.map((f) => new FontFace(f.family, 'url(' + f.url + ')').load().then((ff) => document.fonts.add(ff)))).then(() =>
  createRoot(document.getElementById('root')).render(
    createElement('div', { 'data-testid': 'phone-input', dir: 'rtl', style: { fontFamily: 'TheSans-Bold' } }, 'ورود به حساب'),
  ),
);`,
  );
  // The entry lies in a temporary folder outside the repository, where the usual lookup would not
  // find React; `nodePaths` points esbuild at the repository's packages.
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    outfile: path.join(dir, 'bare.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'warning',
  });
  // The source is needed only for bundling and must not remain in the folder that is served.
  rmSync(entry);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="fa"><head><meta charset="utf-8"><title>bare</title></head><body><div id="root"></div><script type="module" src="/bare.js"></script></body></html>',
  );
  // Runs last, when the fonts, the bundle and index.html are all in place. A failing script throws
  // and ends the benchmark.
  execFileSync(process.execPath, [path.join(root, 'app/scripts/precompress.mjs'), dir], { stdio: 'ignore' });
}

/** ms from navigation start until the phone field (or the bare line) is shown and every font has loaded. */
async function visibleAfter(browser: Browser, url: string): Promise<number> {
  // A new context for each measurement keeps the cache cold; reusing one would let later rounds
  // profit from earlier ones.
  const { context, page } = await slowLinePage(browser);
  try {
    // The clock starts before the navigation, and `commit` returns as soon as the answer begins,
    // leaving the rest of the wait to the check below. That check polls every 50 ms, so
    // differences smaller than this mean little.
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // Both conditions are needed: `document.fonts.status` is also `loaded` before any font has
    // started loading, so by itself it could pass on an empty page.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="phone-input"]') !== null && document.fonts.status === 'loaded',
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    return Date.now() - start;
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the rounds in order. Five values give the third; an even count gives the
 * upper of the two middle ones, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'notilka-bench-web-'));
  const setup = benchSetup({ WEB_DIR: path.join(root, 'app/dist') });
  const app = await buildApp(setup.config, { sms: setup.sms });
  const bare = Fastify({ logger: false });
  // Chromium's sandbox cannot start as root. Where `getuid` does not exist, the comparison is true
  // and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    await barePage(work);
    // `preCompressed` serves the compressed files lying beside the originals, so barePage has to
    // have filled the folder before the first request.
    await bare.register(fastifyStatic, { root: work, preCompressed: true });
    const ours = await app.listen({ host: '127.0.0.1', port: 0 });
    const anchor = await bare.listen({ host: '127.0.0.1', port: 0 });
    const times = { ours: [] as number[], bare: [] as number[] };
    // The two pages take turns, so a change in the machine's load falls on both.
    for (let i = 0; i < rounds; i++) {
      times.bare.push(await visibleAfter(browser, `${anchor}/`));
      times.ours.push(await visibleAfter(browser, `${ours}/`));
    }
    const o = median(times.ours);
    const b = median(times.bare);
    console.log(`cold cache, 1.6 Mbit/s, 150 ms round trip; median of ${rounds} interleaved rounds`);
    console.log(`bare React 19 page, same fonts   ${(b / 1000).toFixed(1).padStart(5)} s`);
    console.log(`login screen with its fonts      ${(o / 1000).toFixed(1).padStart(5)} s`);
    // A bare median of 2000 ms and a login median of 3000 ms give 1.50, just within the goal.
    console.log(`ratio ${(o / b).toFixed(2)} (goal ≤ 1.5)`);
  } finally {
    // The browser goes first so that its connections do not hold up the closing servers; the
    // folders go last, once nothing serves from them.
    await browser.close();
    await app.close();
    await bare.close();
    setup.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the `finally` in main has already cleaned up, so exiting at
// once is enough.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
