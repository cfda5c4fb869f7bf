import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Sharp from 'sharp';
import type { PhotoStore } from './photo-store';
import { badRequest } from '../http/errors';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
// Screens show a photo at most the phone's width (about 1 300 device pixels); 1 280 also lets a 12 MP JPEG
// decode at half size (shrink-on-load), which 1 600 did not.
export const MAX_LONG_SIDE = 1280;
/** Long side of the pixels the local health check reads. */
export const ANALYSIS_SIDE = 256;
const JPEG_QUALITY = 85;
// Phones top out around 200 MP; anything beyond is a decompression bomb, not a photo.
const MAX_INPUT_PIXELS = 210_000_000;

let sharpModule: typeof Sharp | undefined;

/** The image library, loaded with the first photo rather than on every start (its native part with it). */
export function imageLibrary(): typeof Sharp {
  if (!sharpModule) {
    sharpModule = createRequire(import.meta.url)('sharp') as typeof Sharp;
    // the work queue bounds how many photos are decoded at once; libvips' own cache would hold on to them
    sharpModule.cache(false);
  }
  return sharpModule;
}

/** At most `size` jobs at once, the rest waiting in arrival order. */
export class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    // the slot is handed over by the job that finishes
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

// Each sharp operation holds one of libuv's threads (4 unless UV_THREADPOOL_SIZE says otherwise) until it is
// done, and file reads and writes wait for the same threads: one is always left to them, so photos being
// decoded do not hold up serving files or writing uploads.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const decoders = new Slots(Math.max(1, POOL_THREADS - 1));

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
  /** Where the bytes wait, unserved, until the database row naming them has committed. */
  pending: string;
  bytes: number;
}

/** Files waiting for their row start with this; the dot keeps the static server from ever serving them. */
export const PENDING_PREFIX = '.pending-';

/** The first bytes of the photo, enough to tell a JPEG. */
async function headOf(input: Buffer | string): Promise<Buffer> {
  if (typeof input !== 'string') return input.subarray(0, 3);
  const handle = await open(input, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(3), 0, 3, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/** The input's format by content: a JPEG by its first bytes (libvips reads such a file as JPEG), else its header. */
async function formatOf(input: Buffer | string): Promise<string | undefined> {
  const head = await headOf(input).catch(() => Buffer.alloc(0));
  if (head.equals(JPEG_START)) return 'jpeg';
  try {
    return (await decoders.run(() => imageLibrary()(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata())).format;
  } catch {
    return undefined;
  }
}

/**
 * Checks the bytes are a photo we can read (by content, never by the name or declared type) and re-encodes it:
 * EXIF orientation applied, long side capped, metadata (GPS included) dropped. The JPEG is encoded as the
 * pixels are decoded, in one pass; the health check reads its small copy from this JPEG (a 1/4-scale decode
 * of a few milliseconds, while the photo is written) rather than decoding the upload a second time.
 */
export async function normaliseImage(input: Buffer | string): Promise<Buffer> {
  const format = await formatOf(input);
  // anything else is refused before a decoder sees it
  if (!format || !ACCEPTED_FORMATS.has(format)) throw badRequest(NOT_AN_IMAGE_MESSAGE);
  try {
    return await decoders.run(() =>
      imageLibrary()(input, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer(),
    );
  } catch {
    // The prebuilt libvips reads AVIF-coded HEIF but has no HEVC decoder, so most iPhone HEIC files end here.
    if (format === 'heif') throw badRequest(HEIC_UNSUPPORTED_MESSAGE);
    throw badRequest(NOT_AN_IMAGE_MESSAGE);
  }
}

/** Names a normalised JPEG's file (a random 128-bit name, the only access control) without writing it yet. */
export function planStoredImage(jpeg: Buffer, uploadsDir: string): StoredImage {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const file = path.join(uploadsDir, name);
  return { path: `/uploads/${name}`, file, pending: path.join(uploadsDir, PENDING_PREFIX + name), bytes: jpeg.length };
}

// Folders seen to exist: the photo's file is then created straight away, one step fewer on every upload.
const knownFolders = new Set<string>();

async function createPending(file: string) {
  const folder = path.dirname(file);
  if (knownFolders.has(folder)) {
    try {
      return await open(file, 'wx');
    } catch (err) {
      // removed under us: make it again below
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      knownFolders.delete(folder);
    }
  }
  await mkdir(folder, { recursive: true });
  const handle = await open(file, 'wx');
  knownFolders.add(folder);
  return handle;
}

/**
 * Writes the JPEG as the planned image's pending file, flushed to the disk: `commitStoredImages` gives it its
 * name once the row is in the database, so a crash in between leaves no served file without a row. A failed
 * write (a full disk) leaves nothing.
 */
export async function writeStoredImage(img: StoredImage, jpeg: Buffer): Promise<void> {
  // a file that could not be created is not ours to remove
  const handle = await createPending(img.pending);
  try {
    try {
      await handle.writeFile(jpeg);
      // on disk before the row naming it commits: after a power cut the row must not name a hollow file
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await unlink(img.pending).catch(() => undefined);
    throw err;
  }
}

/** Plans and writes an already normalised JPEG as a pending file. */
export async function storeImage(jpeg: Buffer, uploadsDir: string): Promise<StoredImage> {
  const img = planStoredImage(jpeg, uploadsDir);
  await writeStoredImage(img, jpeg);
  return img;
}

/** Gives pending files their served names (in the folder or the bucket); call after the row naming them has committed. */
export async function commitStoredImages(images: readonly StoredImage[], store?: PhotoStore): Promise<void> {
  for (const img of images) {
    if (store) await store.commit(img.pending, path.basename(img.file));
    else await rename(img.pending, img.file);
  }
}

/** Best-effort removal, pending or committed; a file already gone is fine. */
export async function removeStoredImages(images: readonly StoredImage[], store?: PhotoStore): Promise<void> {
  if (store?.kind === 's3') await Promise.all(images.map((img) => store.remove(path.basename(img.file))));
  await Promise.all(
    images.flatMap((img) =>
      [img.pending, img.file].map(async (file) => {
        try {
          await unlink(file);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }),
    ),
  );
}

/** Maps a server path like "/uploads/<name>" back to its file, refusing anything that is not a plain upload name. */
export function uploadFileOf(serverPath: string, uploadsDir: string): string | null {
  const m = /^\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(serverPath);
  return m ? path.join(uploadsDir, m[1]!) : null;
}
