/*
 * Checks how the server bounds image uploads and cleans up after them, from the work queue and
 * per-user limits to housekeeping and full disks. The limit tests each start an app with tiny
 * limits, send uploads through one shared helper, and compare the statuses with the analysis rows
 * and files that remain, so a refusal has to leave nothing behind as well as carry the right
 * status. Apps are closed in a finally block or an afterAll, before the fake provider or small
 * disk they depend on goes away. The two retention and sweep tests share one app, so the second
 * allows for files the first left.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { removeUnsavedAnalyses, scheduleHousekeeping, sweepUploads } from '../src/analysis/housekeeping';
import type { PhotoStore } from '../src/analysis/photo-store';
import { QUOTA_MESSAGE } from '../src/analysis/service';
import { BUSY_MESSAGE, WorkQueue } from '../src/analysis/work-queue';
import { HttpError } from '../src/http/errors';
import { toErrorAnswer } from '../src/plugins/errors';
import { MESSAGES } from '../src/http/messages';
import { addUserPlant, filesIn, images, upload } from './fixtures/analysis-helpers';
import { plantNet, startFakeApi, type FakeApi } from './fixtures/fake-providers';
import { plantPhotos, solidPhoto } from './fixtures/plant-photos';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

/**
 * One call is one upload request, however many photos it carries. It returns the raw response, so
 * a refusal is an ordinary result to assert on.
 */
const identify = (t: TestApp, token: string, photos: Buffer[]) => upload(t.app, '/api/analyses/identify', token, images(...photos));

describe('the image work queue', () => {
  it('runs at most `concurrency` jobs, lines up `maxWaiting` more and refuses the next with 503 at once', async () => {
    // One running and one waiting, so two unfinished jobs fill the queue and the third has no
    // place.
    const queue = new WorkQueue(1, 1);
    const releases: Array<() => void> = [];
    // A job stays pending until its own release is called, and registers that release only when it
    // starts. The length of releases therefore counts the jobs started so far.
    const job = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    const first = queue.run(job);
    const second = queue.run(job);
    expect(queue.full).toBe(true);
    // The catch turns the rejection into a value. Neither earlier job has been released yet, so
    // the refusal must come without waiting for a place.
    const refused = await queue.run(job).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, message: BUSY_MESSAGE, headers: { 'retry-after': '5' } });
    expect(releases).toHaveLength(1); // the second waits for the first
    releases[0]!();
    await first;
    // Promise callbacks run before setImmediate, which gives the queue its chance to start the
    // second job before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(releases).toHaveLength(2);
    releases[1]!();
    expect(await second).toBe('done');
    expect(queue.full).toBe(false);
  });
});

describe('a burst of uploads', () => {
  it.each([
    ['read into memory', '32'],
    ['read to temporary files', '0'],
  ])('%s is answered 503 with Retry-After past the queue, every accepted upload analysed, no temporary file left', async (_name, memoryMb) => {
    // One worker and no waiting places mean an upload that arrives while another is being
    // processed is refused. A memory budget of 0 sends the bodies to temporary files instead.
    const t = await createTestApp({ env: { IMAGE_WORKERS: '1', IMAGE_QUEUE_MAX: '0', UPLOAD_MEMORY_MB: memoryMb } });
    try {
      const { token, user } = await signIn(t.app);
      // At 4000 by 3000 pixels and three photos per upload, the work lasts long enough for the six
      // requests to overlap.
      const big = await solidPhoto({ r: 40, g: 140, b: 60 }, 4000, 3000);
      const answers = await Promise.all(Array.from({ length: 6 }, () => identify(t, token, [big, big, big])));
      const statuses = answers.map((a) => a.statusCode);
      // How many get through depends on timing, so no exact count is expected: each answer is one
      // of two statuses, and at least one must be 503.
      expect(statuses.every((s) => s === 201 || s === 503)).toBe(true);
      expect(statuses).toContain(503);
      const refused = answers.find((a) => a.statusCode === 503)!;
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({ message: BUSY_MESSAGE, code: 'BUSY' });
      const rows = await t.db.selectFrom('analyses').select('id').where('user_id', '=', user.id).execute();
      // One row per 201 shows both that no accepted upload was lost and that no refused one was
      // recorded.
      expect(rows).toHaveLength(statuses.filter((s) => s === 201).length);
      expect(await filesIn(t.config.tmpDir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('per-user limits on uploads', () => {
  it('allows UPLOADS_PER_USER_MAX uploads per window over both routes, per user', async () => {
    // The two allowed uploads are spent on different routes below. The third is refused although
    // its own route was used only once before, which proves the count is shared.
    const t = await createTestApp({ env: { UPLOADS_PER_USER_MAX: '2' } });
    try {
      const a = await signIn(t.app);
      const b = await signIn(t.app);
      const plant = await addUserPlant(t.db, a.user.id, 'pothos');
      const photo = await plantPhotos.greenLeaves();
      expect((await identify(t, a.token, [photo])).statusCode).toBe(201);
      const health = await upload(t.app, '/api/analyses/health', a.token, [
        { name: 'image', file: photo },
        { name: 'userPlantId', value: plant.id },
      ]);
      expect(health.statusCode).toBe(201);
      const third = await identify(t, a.token, [photo]);
      expect(third.statusCode).toBe(429);
      expect(third.json().message).toBe(MESSAGES.tooMany);
      // The second user still gets through after the first is blocked, so the count belongs to the
      // user and not to the whole server.
      expect((await identify(t, b.token, [photo])).statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });

  it('refuses an upload with 403 once the user\'s photos fill USER_STORAGE_QUOTA_MB, another user unaffected', async () => {
    // 0.01 MB is about 10,486 bytes, small enough that a single stored photo leaves no room for a
    // second.
    const t = await createTestApp({ env: { USER_STORAGE_QUOTA_MB: '0.01' } });
    try {
      const a = await signIn(t.app);
      const b = await signIn(t.app);
      const photo = await plantPhotos.greenLeaves();
      expect((await identify(t, a.token, [photo])).statusCode).toBe(201);
      const full = await identify(t, a.token, [photo]);
      expect(full.statusCode).toBe(403);
      expect(full.json()).toEqual({ message: QUOTA_MESSAGE, code: 'STORAGE_QUOTA' });
      expect((await identify(t, b.token, [photo])).statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });
  it('lets parallel uploads past a nearly full quota go over it by one upload at most', async () => {
    const t = await createTestApp({ env: { USER_STORAGE_QUOTA_MB: '0.01' } });
    try {
      const a = await signIn(t.app);
      const photo = await plantPhotos.greenLeaves();
      const answers = await Promise.all(Array.from({ length: 6 }, () => identify(t, a.token, [photo])));
      const statuses = answers.map((r) => r.statusCode);
      expect(statuses.every((s) => s === 201 || s === 403)).toBe(true);
      const rows = await t.db.selectFrom('analyses').select('photo_bytes').where('user_id', '=', a.user.id).execute();
      expect(rows).toHaveLength(statuses.filter((s) => s === 201).length);
      // A database driver may hand back a large integer as a string, and adding strings would join
      // them instead of summing.
      const sizes = rows.map((r) => Number(r.photo_bytes));
      // Without its largest upload the total must be under the quota of about 10,486 bytes. With
      // photos of 8,000 bytes, two stored give 16,000 - 8,000 = 8,000 and pass, while three give
      // 16,000 and fail. With no rows at all, Math.max yields -Infinity and the check fails too,
      // so at least one upload must be accepted.
      expect(sizes.reduce((x, y) => x + y, 0) - Math.max(...sizes)).toBeLessThan(0.01 * 1024 * 1024);
      // a refused upload leaves no photo behind
      const names = (await filesIn(t.config.uploadsDir)).filter((f) => f.endsWith('.jpg'));
      expect(names).toHaveLength(rows.length);
    } finally {
      await t.close();
    }
  });

  it('keeps one of a burst of uploads into an empty quota however their turns fall', async () => {
    // the provider answers them all at once, so every row is in before any upload looks again
    const burst = 6;
    // The promise runs its callback at once, so release is already the real resolver when the
    // provider handler first needs it.
    let release = () => {};
    const all = new Promise<void>((resolve) => (release = resolve));
    // Answers are held until the sixth request arrives, so all six uploads must get past any
    // earlier quota check and reach the provider. If one were refused before that, release would
    // never be called and the test would time out. The handler can refer to api because it runs
    // only on a request, after the assignment.
    const api: FakeApi = await startFakeApi(() => {
      if (api.requests.length === burst) release();
      return { ...plantNet.ok([{ name: 'Sansevieria trifasciata', score: 0.7 }]), after: all };
    });
    const t = await createTestApp({
      env: { USER_STORAGE_QUOTA_MB: '0.01', ANALYSIS_PROVIDER: 'plantnet', PLANTNET_API_KEY: 'k', PLANTNET_BASE_URL: api.url },
    });
    try {
      const a = await signIn(t.app);
      const photo = await plantPhotos.greenLeaves();
      const statuses = (await Promise.all(Array.from({ length: burst }, () => identify(t, a.token, [photo])))).map(
        (r) => r.statusCode,
      );
      // Exactly one, not at most one: uploads that see each other's rows must not all give way and
      // leave the user with nothing.
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      expect(statuses.filter((s) => s === 403)).toHaveLength(burst - 1);
      const rows = await t.db.selectFrom('analyses').select('id').where('user_id', '=', a.user.id).execute();
      expect(rows).toHaveLength(1);
    } finally {
      await t.close();
      await api.close();
    }
  });
});

describe('unsaved analyses and orphan files', () => {
  let t: TestApp;
  // Both tests use this app and its uploads folder, so files kept by the first are still there
  // when the second runs.
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('removes identifications never saved after the retention, with their photos; saved ones and newer ones stay', async () => {
    const { token } = await signIn(t.app);
    const photo = await plantPhotos.greenLeaves();
    const unsaved = (await identify(t, token, [photo, photo])).json().data.analysis;
    const saved = (await identify(t, token, [photo])).json().data.analysis;
    const kept = await t.app.inject({ method: 'POST', url: `/api/user-plants/from-analysis/${saved.id}`, payload: {}, headers: bearer(token) });
    expect(kept.statusCode).toBe(201);
    const before = await filesIn(t.config.uploadsDir);
    // Two photos from the unsaved analysis and one from the saved one.
    expect(before).toHaveLength(3);

    // The clock passed in is moved forward, so the rows need no ageing. With a retention of 7
    // days, 6.9 days removes nothing and 7.1 removes the unsaved analysis. The result is 1
    // although two photos go with it, since it counts analyses.
    const at = (days: number) => new Date(Date.now() + days * 24 * 3_600_000);
    expect(await removeUnsavedAnalyses(t.db, t.config.uploadsDir, 7, at(6.9))).toBe(0);
    expect(await removeUnsavedAnalyses(t.db, t.config.uploadsDir, 7, at(7.1))).toBe(1);
    expect((await t.app.inject({ url: `/api/analyses/${unsaved.id}`, headers: bearer(token) })).statusCode).toBe(404);
    expect(await filesIn(t.config.uploadsDir)).toEqual([saved.imagePath.replace('/uploads/', '')]);
    const plant = await t.app.inject({ url: `/api/user-plants/${kept.json().data.id}`, headers: bearer(token) });
    // The picture must still be served after the clean-up, whether the plant lists a photo path of
    // its own or relies on the analysis image.
    expect((await t.app.inject({ url: plant.json().data.photoPaths?.[0] ?? saved.imagePath })).statusCode).toBe(200);
  });

  it('at start, finishes a pending photo whose row committed and removes files no row names, once they are old', async () => {
    const { token } = await signIn(t.app);
    const dir = t.config.uploadsDir;
    // Taken before the new upload, so the final comparison can tell files that were already there
    // from those made here.
    const earlier = await filesIn(dir);
    const analysis = (await identify(t, token, [await plantPhotos.greenLeaves()])).json().data.analysis;
    const name = analysis.imagePath.replace('/uploads/', '');
    // as a crash between the commit and the rename would leave it
    execFileSync('mv', [path.join(dir, name), path.join(dir, `.pending-${name}`)]);
    const orphan = `${'ab'.repeat(16)}.jpg`;
    const pendingOrphan = `.pending-${'cd'.repeat(16)}.jpg`;
    const fresh = `${'ef'.repeat(16)}.jpg`;
    // No row names any of these three. The first two are aged below and the last keeps its new
    // timestamp, so age alone is what spares it, as it might belong to an upload still in
    // progress.
    for (const f of [orphan, pendingOrphan, fresh]) writeFileSync(path.join(dir, f), 'partial');
    mkdirSync(path.join(t.config.tmpDir, 'upload-0123'), { recursive: true });
    const old = new Date(Date.now() - 3_600_000);
    // Times are set after writing, because a write would refresh them. The renamed photo needs it
    // too: a rename keeps the modification time, which is only moments old.
    for (const f of [`.pending-${name}`, orphan, pendingOrphan]) utimesSync(path.join(dir, f), old, old);
    utimesSync(path.join(t.config.tmpDir, 'upload-0123'), old, old);

    // The three removed are the plain orphan, the pending orphan and the old temporary upload
    // folder. The one completed is the pending photo whose row exists, which gets its final name
    // back.
    expect(await sweepUploads(t.db, t.config, new Date())).toEqual({ removed: 3, completed: 1 });
    expect(await filesIn(dir)).toEqual([...earlier, name, fresh].sort());
    expect(await filesIn(t.config.tmpDir)).toEqual([]);
    expect((await t.app.inject({ url: analysis.imagePath })).statusCode).toBe(200);
  });
});

it('the start-up sweep does not hold the start: a bucket that is slow to list still lets the server serve', async () => {
  const t = await createTestApp();
  const listed: string[] = [];
  let asked!: () => void;
  const listAsked = new Promise<void>((resolve) => (asked = resolve));
  const slowBucket: PhotoStore = {
    ...t.app.photos,
    kind: 's3',
    // Records the call, signals that the sweep has reached the bucket, then returns a promise that
    // never settles.
    list: () => {
      listed.push('asked');
      asked();
      return new Promise(() => undefined);
    },
  };
  const log = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;
  const housekeeping = scheduleHousekeeping({ ...t.config, db: t.db, retentionDays: 7, now: () => new Date(), log, store: slowBucket });
  try {
    // the bucket never answers: a start that waited for the sweep would still be pending once the sweep is at the
    // bucket and the loop has turned once more
    const held = listAsked.then(() => new Promise((r) => setImmediate(r))).then(() => 'held');
    // Each side resolves to its own name, so a start that waits for the sweep fails with 'held' at
    // once instead of hanging until the test times out.
    const started = await Promise.race([housekeeping.start().then(() => 'started'), held]);
    expect(started).toBe('started');
    // The start may finish before the sweep gets as far as the bucket, so the test waits for the
    // call before checking that it happened once.
    await listAsked;
    expect(listed).toEqual(['asked']);
  } finally {
    // Stopped before the app closes, since housekeeping works on the app's database.
    housekeeping.stop();
    await t.close();
  }
});

describe('a full disk as each store reports it', () => {
  it.each([
    ['the file system', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })],
    ['SQLite', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['PostgreSQL', Object.assign(new Error('could not extend file'), { code: '53100' })],
    ['a wrapped cause', new Error('insert failed', { cause: Object.assign(new Error('x'), { code: 'SQLITE_FULL' }) })],
  ])('%s answers 507 with a Persian message', (_label, error) => {
    // The wrapped case carries no code on the outer error, so the answer has to come from
    // following its cause.
    expect(toErrorAnswer(error)).toEqual({ status: 507, body: { message: MESSAGES.storageFull } });
  });
});

/** A 2 MB tmpfs, when this machine lets the tests mount one (root with the capability). */
function smallDisk(): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'notilka-full-'));
  try {
    // Mounting fails without the needed rights. The catch then removes the empty folder and
    // returns null, which makes the tests below skip instead of fail.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe('a full disk for photos', () => {
  // Runs while the tests are being collected, because runIf needs the answer then; a beforeAll
  // would come too late.
  const disk = smallDisk();
  afterAll(() => {
    if (!disk) return;
    // The disk must be unmounted first, as a folder that is still a mount point cannot be removed.
    execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it.runIf(disk).each([
    ['read into memory', '32'],
    ['read to temporary files', '0'],
  ])('%s answers 507 with no partial file, and recovers by itself once space is freed', async (_name, memoryMb) => {
    // a folder of its own on the small disk, clear of the other case's photo
    const home = path.join(disk!, `memory-${memoryMb}`);
    // Uploads and temporary files both live on the small disk, so the lack of space is met
    // whichever way the body is read.
    const t = await createTestApp({
      env: { UPLOAD_MEMORY_MB: memoryMb },
      config: { uploadsDir: path.join(home, 'uploads'), tmpDir: path.join(home, 'tmp') },
    });
    try {
      const { token } = await signIn(t.app);
      const photo = await plantPhotos.greenLeaves();
      const filler = path.join(disk!, 'filler');
      try {
        // With no count given, dd writes 64 KB blocks until the disk is full, then exits with an
        // error that execFileSync throws.
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd stops with "no space left", which is the point
      }
      const refused = await identify(t, token, [photo]);
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual({ message: MESSAGES.storageFull });
      expect(await filesIn(path.join(home, 'uploads'))).toEqual([]);
      expect(await filesIn(path.join(home, 'tmp'))).toEqual([]);

      // Only the filler goes and the same app keeps running, so the 201 shows that no restart is
      // needed after a full disk.
      rmSync(filler);
      expect((await identify(t, token, [photo])).statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });
});
