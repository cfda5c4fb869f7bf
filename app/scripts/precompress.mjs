#!/usr/bin/env node
// Finishes a web export: preload links for the fonts in index.html, and a .br and a .gz beside each
// compressible file, for the server to send as they are (no compressing per request).
// Usage: node scripts/precompress.mjs dist
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (COMPRESSIBLE.has(path.extname(entry.name))) yield p;
  }
}

const root = path.resolve(process.argv[2] ?? 'dist');

// The app's own fonts are fetched only once the script runs and registers them; announced in the page,
// they download beside the script instead of after it (the screen waits for them either way).
const indexHtml = path.join(root, 'index.html');
const fontsDir = path.join(root, 'assets/assets/fonts');
if (existsSync(indexHtml) && existsSync(fontsDir)) {
  const page = readFileSync(indexHtml, 'utf8');
  const links = readdirSync(fontsDir)
    .filter((f) => f.endsWith('.ttf'))
    .map((f) => `<link rel="preload" href="/assets/assets/fonts/${f}" as="font" type="font/ttf" crossorigin />`)
    .filter((link) => !page.includes(link));
  if (links.length > 0) writeFileSync(indexHtml, page.replace('</head>', `${links.join('')}</head>`));
}
let raw = 0;
let br = 0;
for (const file of files(root)) {
  if (statSync(file).size < MIN_BYTES) continue;
  const body = readFileSync(file);
  const variants = [
    [
      '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    ],
    ['.gz', gzipSync(body, { level: 9 })],
  ];
  for (const [ext, packed] of variants) {
    // kept only when it saves something; the server falls back to the plain file
    if (packed.length < body.length) writeFileSync(file + ext, packed);
  }
  raw += body.length;
  br += variants[0][1].length;
}
// eslint-disable-next-line no-console -- a build step reports on the terminal
console.log(`precompressed ${(raw / 1024).toFixed(0)} KB into ${(br / 1024).toFixed(0)} KB of brotli`);
