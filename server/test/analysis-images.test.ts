/*
 * Tests the path of an uploaded photo: conversion to a bounded JPEG without metadata, writing
 * under a random pending name, commit to the served name, and removal. It also checks that
 * conversion leaves the leaf colour estimate intact, and that the slots limiting parallel jobs are
 * handed on properly. Images are generated in the tests, and files go to a temporary folder that
 * is deleted at the end.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HEIC_UNSUPPORTED_MESSAGE,
  NOT_AN_IMAGE_MESSAGE,
  normaliseImage,
  removeStoredImages,
  storeImage,
  commitStoredImages,
  Slots,
  uploadFileOf,
} from '../src/analysis/images';
import { localPhotoStore } from '../src/analysis/photo-store';
import { estimateLeafColour } from '../src/analysis/leaf-colour';
import { HttpError } from '../src/http/errors';
import { heicWithoutDecodableData } from './fixtures/heic';
import { plantPhotos } from './fixtures/plant-photos';

/**
 * Returns an unfinished sharp pipeline of one solid colour; each caller picks the output format.
 */
const create = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 140, b: 60 } } });

/**
 * Turns the expected rejection into a value. If the promise resolves instead, err is null and the
 * assertion fails, so a missing refusal cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<HttpError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('normaliseImage', () => {
  // The long side is capped at 1280: 3000 × 2000 is scaled by 1280/3000 to 1280 × 853, and 1000 ×
  // 4000 becomes 320 × 1280. The two smaller pictures keep their size.
  it.each([
    ['jpeg', () => create(3000, 2000).jpeg().toBuffer(), 1280, 853],
    ['png with alpha', () => create(1000, 4000).ensureAlpha(0.5).png().toBuffer(), 320, 1280],
    ['webp', () => create(800, 600).webp().toBuffer(), 800, 600],
    ['avif (HEIF container)', () => create(640, 480).avif().toBuffer(), 640, 480],
  ])(
    're-encodes %s as JPEG with the long side capped, never enlarged',
    async (_name, make, width, height) => {
      const out = await normaliseImage(await make());
      const meta = await sharp(out).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width, height });
    },
  );

  it.each([
    ['green leaves', plantPhotos.greenLeaves, 'HEALTHY'],
    ['yellowed leaves', plantPhotos.yellowedLeaves, 'NEEDS_ATTENTION'],
    ['browned leaves', plantPhotos.brownedLeaves, 'CRITICAL'],
  ] as const)('keeps the leaf colours the health check reads in a large photo of %s', async (_name, make, status) => {
    // a camera-sized frame, so the stored copy is made smaller on the way
    const photo = await sharp(await make()).resize(3200, 2400).jpeg({ quality: 90 }).toBuffer();
    const [original, stored] = await Promise.all([estimateLeafColour(photo), normaliseImage(photo).then(estimateLeafColour)]);
    expect([original.status, stored.status]).toEqual([status, status]);
    // One digit of precision allows a difference below 0.05, leaving room for the changes that
    // resizing and recompression bring.
    expect(stored.score!).toBeCloseTo(original.score!, 1);
    // 49,152 is far fewer than the pixels of the 1280 × 960 stored copy, so the estimate works on
    // a reduced picture.
    expect(stored.total).toBe(256 * 192);
  });

  it('reads a grey photo as no leaves, stored or not', async () => {
    // columns of three greys that would read as green, brown and blue if one channel were taken for three
    const raw = Buffer.alloc(240 * 180);
    // The width of 240 is divisible by 3, so every row starts with the same grey and the three
    // values line up as columns.
    for (let i = 0; i < raw.length; i++) raw[i] = [40, 140, 60][i % 3]!;
    // The 'b-w' colour space keeps the PNG at one channel; otherwise sharp would write it as RGB
    // and the case would not be tested.
    const grey = await sharp(raw, { raw: { width: 240, height: 180, channels: 1 } }).toColourspace('b-w').png().toBuffer();
    for (const e of await Promise.all([estimateLeafColour(grey), normaliseImage(grey).then(estimateLeafColour)])) {
      expect(e).toMatchObject({ leavesSeen: false, status: null, green: 0 });
    }
  });

  it('applies EXIF orientation and drops EXIF, GPS included', async () => {
    const input = await create(200, 100)
      .jpeg()
      .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the input really carries the orientation and the EXIF text; without this, the
    // checks for their absence below could pass on an input that never had them.
    const before = await sharp(input).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.includes(Buffer.from('TestPhone'))).toBe(true);

    const out = await normaliseImage(input);
    const after = await sharp(out).metadata();
    // Orientation 6 means a quarter turn, so 200 × 100 is stored upright as 100 × 200.
    expect(after).toMatchObject({ width: 100, height: 200 });
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes, which also catches text left outside the block that sharp reports as
    // EXIF.
    expect(out.includes(Buffer.from('TestPhone'))).toBe(false);
  });

  // The GIF and the SVG are valid pictures, so refusing them shows that the accepted formats are a
  // chosen list. The truncated JPEG starts correctly but lacks most of its data.
  it.each([
    ['a text file', async () => Buffer.from('this is not a photo, whatever its name says\n')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['a truncated JPEG', async () => (await create(400, 300).jpeg().toBuffer()).subarray(0, 300)],
    ['a GIF', async () => create(20, 20).gif().toBuffer()],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s with a Persian 400', async (_name, make) => {
    const err = await rejection(normaliseImage(await make()));
    expect(err.statusCode).toBe(400);
    expect(err.message).toBe(NOT_AN_IMAGE_MESSAGE);
  });

  it('answers HEIC it cannot decode with 400 naming the format, not a server error', async () => {
    const heic = heicWithoutDecodableData();
    // Confirms that the header is readable and names HEVC, so the refusal below comes from the
    // pixel data and not from an unrecognised file.
    expect((await sharp(heic).metadata()).compression).toBe('hevc');
    const err = await rejection(normaliseImage(heic));
    expect(err.statusCode).toBe(400);
    expect(err.message).toBe(HEIC_UNSUPPORTED_MESSAGE);
  });
});

describe('stored uploads', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'uploads-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes under a fresh 128-bit name, unserved until committed, and removal tolerates files already gone', async () => {
    const jpeg = await create(10, 10).jpeg().toBuffer();
    const uploads = path.join(dir, 'uploads');
    // The same bytes are stored twice on purpose: names must be random and not derived from the
    // content, or the two uploads would share a file.
    const a = await storeImage(jpeg, uploads);
    const b = await storeImage(jpeg, uploads);
    // a dotfile until its row is in: the static server never serves it, the start-up sweep knows it
    expect((await readdir(uploads)).sort()).toEqual([path.basename(a.pending), path.basename(b.pending)].sort());
    expect(path.basename(a.pending)).toBe(`.pending-${path.basename(a.path)}`);
    // Committing gives the files their final names; until then only the pending names exist on
    // disk.
    await commitStoredImages([a, b], localPhotoStore(uploads));
    for (const img of [a, b]) {
      expect(img.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      expect(img.file).toBe(path.join(uploads, path.basename(img.path)));
      expect(await readFile(img.file)).toEqual(jpeg);
    }
    expect(a.path).not.toBe(b.path);

    await removeStoredImages([a]);
    // The first image is already gone at this point; its absence must neither throw nor keep the
    // second from being removed.
    await removeStoredImages([a, b]);
    expect(await readdir(uploads)).toEqual([]);
  });

  it('makes the uploads folder again when it was removed after an earlier write', async () => {
    const jpeg = await create(10, 10).jpeg().toBuffer();
    const uploads = path.join(dir, 'removed');
    // The first write creates the folder. If storeImage relied on having made it once, the write
    // after the removal would fail.
    await storeImage(jpeg, uploads);
    await rm(uploads, { recursive: true });
    const again = await storeImage(jpeg, uploads);
    expect(await readFile(again.pending)).toEqual(jpeg);
  });

  // The whole path has to match: the third row starts with a valid name but continues with a climb
  // out of the folder, and the last has a host in front.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', true],
    ['/uploads/../secret.jpg', false],
    ['/uploads/0123456789abcdef0123456789abcdef.jpg/../../x', false],
    ['/elsewhere/0123456789abcdef0123456789abcdef.jpg', false],
    ['https://example.org/uploads/0123456789abcdef0123456789abcdef.jpg', false],
  ])('maps %s to a file inside the uploads dir only when it is a plain upload name', (serverPath, maps) => {
    const file = uploadFileOf(serverPath, '/data/uploads');
    if (maps) expect(file).toBe(path.join('/data/uploads', path.basename(serverPath)));
    else expect(file).toBeNull();
  });
});

describe('decoder slots', () => {
  it('runs at most their number of jobs at once, starts the others in arrival order, and frees a failed one\'s slot', async () => {
    const slots = new Slots(2);
    const started: string[] = [];
    // Maps a job's name to the function that ends it. An entry exists only once the job has
    // started, so settle() must come before finish.get().
    const finish = new Map<string, (fail: boolean) => void>();
    const job = (name: string) =>
      slots.run(async () => {
        started.push(name);
        // The job keeps its slot until the test calls its finish function; true makes it fail,
        // false lets it succeed.
        const fail = await new Promise<boolean>((resolve) => finish.set(name, resolve));
        if (fail) throw new Error(name);
        return name;
      });
    // setImmediate fires after the pending promise callbacks have run, so any job that can start
    // has done so by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Failures are caught at once and turned into text, which avoids an unhandled rejection and
    // keeps the outcome of 'b' for the final comparison.
    const runs = ['a', 'b', 'c', 'd'].map((name) => job(name).catch((err: Error) => `failed ${err.message}`));
    await settle();
    expect(started).toEqual(['a', 'b']);
    // 'b' fails while 'a' still runs, so 'c' can start only if a failed job gives up its slot.
    finish.get('b')!(true);
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    finish.get('a')!(false);
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    // c and d hold both slots
    const late = job('g');
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    finish.get('c')!(false);
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'g']);
    finish.get('d')!(false);
    finish.get('g')!(false);
    expect(await Promise.all([...runs, late])).toEqual(['a', 'failed b', 'c', 'd', 'g']);
    // every slot is free again
    const both = [job('e'), job('f')];
    await settle();
    expect(started.slice(-2)).toEqual(['e', 'f']);
    finish.get('e')!(false);
    finish.get('f')!(false);
    await Promise.all(both);
  });
});
