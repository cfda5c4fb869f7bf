// Renders the app icon (a green leaf on a light background) to app/assets/images/icon.png.
// Run: node scripts/make-icon.mjs
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * SIZE sets only the output's width and height; the viewBox stays 1024 by 1024, so at 512 the same
 * drawing would come out at half scale.
 */
const SIZE = 1024;
/**
 * Taken from the script's own location, so the icon lands in the same place whatever directory
 * node was started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'app', 'assets', 'images', 'icon.png');

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F7FAF2"/>
      <stop offset="1" stop-color="#E6F0DA"/>
    </linearGradient>
    <linearGradient id="leaf" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#2F6B3A"/>
      <stop offset="1" stop-color="#6FAE4F"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>
  <circle cx="512" cy="512" r="360" fill="#DCEBCB"/>
  <g transform="rotate(-35 512 512)">
    <path d="M512 200 C 690 330 720 560 512 824 C 304 560 334 330 512 200 Z" fill="url(#leaf)"/>
    <path d="M512 250 L 512 860" stroke="#E9F3DF" stroke-width="18" stroke-linecap="round" fill="none"/>
    <path d="M512 420 L 600 350 M512 520 L 620 440 M512 620 L 610 545 M512 420 L 424 350 M512 520 L 404 440 M512 620 L 414 545"
      stroke="#E9F3DF" stroke-width="12" stroke-linecap="round" fill="none"/>
  </g>
</svg>`;

// sharp does not create missing folders, so the target folder has to exist before toFile; with
// recursive set, a folder that is already there is no error.
await mkdir(path.dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png().toFile(out);
console.log(`wrote ${path.relative(root, out)} (${SIZE}x${SIZE})`);
