import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// sharp comes with the server's packages.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sharp = require('sharp') as typeof import('sharp');

/** A small green "leaf" picture as JPEG bytes. */
export async function leafJpeg(size = 96): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: { r: 60, g: 140, b: 50 } } })
    .jpeg()
    .toBuffer();
}

/** Writes bytes to a fresh temp file and returns its file:// address, as a phone's camera would. */
export function fileUri(bytes: Buffer, name: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'notilka-photo-')), name);
  writeFileSync(path, bytes);
  return `file://${path}`;
}

export function dataUri(bytes: Buffer, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
