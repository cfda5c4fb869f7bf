import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PhotoStore } from '../analysis/photo-store';
import { MESSAGES } from '../http/messages';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];
// never in a shared cache: a deleted photo must not outlive its removal there
const PHOTO_CACHE = 'private, max-age=86400';

export const NO_WEB_BUILD_TEXT =
  'The web app is not built yet. Run "npm start" at the repository root (or "npm run export:web -w @notilka/app") and reload.\n';

/** Cache rule of a file of the exported web app, by its path below the web dir. */
export function cacheControlFor(relativePath: string): string {
  const p = '/' + relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  if (HASHED_PREFIXES.some((prefix) => p.startsWith(prefix))) return LONG_CACHE;
  return 'no-cache';
}

/** Serves the exported web app and the uploads; returns the single-page fallback for unknown pages. */
export async function registerWebApp(
  app: FastifyInstance,
  opts: { webDir: string; uploadsDir: string; photos?: PhotoStore },
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | FastifyReply> {
  // pending photos are staged here in either case
  mkdirSync(opts.uploadsDir, { recursive: true });
  if (opts.photos?.kind === 's3') {
    const store = opts.photos;
    // photos in a bucket go out through the server, with the same headers as the files below
    app.get('/uploads/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const photo = /^[0-9a-f]{32}\.jpg$/.test(name) ? await store.open(name) : null;
      if (!photo) return reply.code(404).send({ message: MESSAGES.notFound });
      void reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', PHOTO_CACHE)
        .type('image/jpeg');
      if (photo.length !== undefined) void reply.header('content-length', photo.length);
      return reply.send(photo.body);
    });
  } else {
    await app.register(fastifyStatic, {
      root: opts.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', PHOTO_CACHE);
      },
    });
  }

  const hasWebDir = existsSync(opts.webDir);
  if (hasWebDir) {
    await app.register(fastifyStatic, {
      root: opts.webDir,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      // the export writes .br/.gz beside its files; they go out as they are when the browser takes them
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(opts.webDir, filePath)));
      },
    });
    // the answer depends on Accept-Encoding; added to what CORS already put in Vary
    // a plain callback: this runs on every answer, the API's included, and a promise each time costs
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!request.url.startsWith('/api/') && !request.url.startsWith('/uploads/')) {
        const vary = reply.getHeader('vary');
        const list = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
        if (!list.includes('Accept-Encoding')) reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
      }
      done(null, payload);
    });
  }

  // index.html is looked up per request, so a web build made after start is picked up
  const page = (_request: FastifyRequest, reply: FastifyReply) => {
    if (hasWebDir && existsSync(path.join(opts.webDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', opts.webDir, { cacheControl: false });
    }
    return reply.code(200).type('text/plain; charset=utf-8').send(NO_WEB_BUILD_TEXT);
  };
  // the static wildcard would answer the directory itself with 403
  app.get('/', page);
  return page;
}
