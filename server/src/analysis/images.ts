import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { badRequest } from '../http/errors';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_LONG_SIDE = 1600;
const JPEG_QUALITY = 85;
// Phones top out around 200 MP; anything beyond is a decompression bomb, not a photo.
const MAX_INPUT_PIXELS = 210_000_000;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

export const IMAGE_TOO_LARGE_MESSAGE = 'حجم هر عکس باید حداکثر ۱۰ مگابایت باشد';
export const NOT_AN_IMAGE_MESSAGE = 'فایل ارسال‌شده عکس نیست؛ لطفاً یک عکس JPEG، PNG، WebP یا HEIC بفرستید';
export const HEIC_UNSUPPORTED_MESSAGE =
  'این قالب HEIC روی سرور پشتیبانی نمی‌شود؛ لطفاً عکس را با قالب JPEG بفرستید';

export interface StoredImage {
  /** Server path as clients see it, e.g. "/uploads/<hex>.jpg". */
  path: string;
  /** Absolute location on disk. */
  file: string;
}

/**
 * Checks the bytes are a photo we can read (by content, never by the name or declared type) and re-encodes it:
 * EXIF orientation applied, long side capped, metadata (GPS included) dropped.
 */
export async function normaliseImage(input: Buffer): Promise<Buffer> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw badRequest(NOT_AN_IMAGE_MESSAGE);
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw badRequest(NOT_AN_IMAGE_MESSAGE);
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    // The prebuilt libvips reads AVIF-coded HEIF but has no HEVC decoder, so most iPhone HEIC files end here.
    if (meta.format === 'heif') throw badRequest(HEIC_UNSUPPORTED_MESSAGE);
    throw badRequest(NOT_AN_IMAGE_MESSAGE);
  }
}

/** Writes an already normalised JPEG under a random 128-bit name; the name is the only access control. */
export async function storeImage(jpeg: Buffer, uploadsDir: string): Promise<StoredImage> {
  await mkdir(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const file = path.join(uploadsDir, name);
  await writeFile(file, jpeg, { flag: 'wx' });
  return { path: `/uploads/${name}`, file };
}

/** Best-effort removal; a file already gone is fine. */
export async function removeStoredImages(images: readonly StoredImage[]): Promise<void> {
  await Promise.all(
    images.map(async (img) => {
      try {
        await unlink(img.file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }),
  );
}

/** Maps a server path like "/uploads/<name>" back to its file, refusing anything that is not a plain upload name. */
export function uploadFileOf(serverPath: string, uploadsDir: string): string | null {
  const m = /^\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(serverPath);
  return m ? path.join(uploadsDir, m[1]!) : null;
}
