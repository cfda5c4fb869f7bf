import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types';
import { imagePathsOf, isStillReferenced } from '../repositories/user-plants';
import { PENDING_PREFIX } from './images';
import type { PhotoStore } from './photo-store';

const DAY_MS = 24 * 3_600_000;
/** Files younger than this may belong to an upload still under way (in this process or another). */
export const SWEEP_GRACE_MS = 10 * 60_000;
const SERVED_NAME = /^[0-9a-f]{32}\.jpg$/;

export interface SweepResult {
  removed: number;
  completed: number;
}

async function olderThan(file: string, cutoffMs: number): Promise<boolean> {
  try {
    return (await stat(file)).mtimeMs < cutoffMs;
  } catch {
    return false;
  }
}

/**
 * After a crash (kill -9, a full disk): a pending photo whose row committed gets its served name, one
 * without a row goes, and so does a served photo no row names or a temporary upload left behind.
 */
export async function sweepUploads(
  db: Db,
  dirs: { uploadsDir: string; tmpDir: string },
  now: Date,
  store?: PhotoStore,
): Promise<SweepResult> {
  const cutoff = now.getTime() - SWEEP_GRACE_MS;
  const result: SweepResult = { removed: 0, completed: 0 };
  const entries = await readdir(dirs.uploadsDir).catch(() => [] as string[]);
  for (const entry of entries) {
    const file = path.join(dirs.uploadsDir, entry);
    const pending = entry.startsWith(PENDING_PREFIX);
    const name = pending ? entry.slice(PENDING_PREFIX.length) : entry;
    if (!SERVED_NAME.test(name) || !(await olderThan(file, cutoff))) continue;
    const referenced = await isStillReferenced(db, `/uploads/${name}`);
    if (pending && referenced) {
      if (store) await store.commit(file, name);
      else await rename(file, path.join(dirs.uploadsDir, name));
      result.completed++;
    } else if (!referenced) {
      await rm(file, { force: true });
      result.removed++;
    }
  }
  // in a bucket, photos no row names (their process died between the upload and the row's removal)
  if (store?.kind === 's3') {
    for (const photo of await store.list()) {
      if (photo.modifiedMs < cutoff && !(await isStillReferenced(db, `/uploads/${photo.name}`))) {
        await store.remove(photo.name);
        result.removed++;
      }
    }
  }
  for (const entry of await readdir(dirs.tmpDir).catch(() => [] as string[])) {
    const dir = path.join(dirs.tmpDir, entry);
    if (entry.startsWith('upload-') && (await olderThan(dir, cutoff))) {
      await rm(dir, { recursive: true, force: true });
      result.removed++;
    }
  }
  return result;
}

/**
 * Identifications never saved to a plant keep their photos for `retentionDays`; then the row and the
 * photos go (a photo another row still names stays). Returns how many analyses were removed.
 */
export async function removeUnsavedAnalyses(
  db: Db,
  uploadsDir: string,
  retentionDays: number,
  now: Date,
  store?: PhotoStore,
): Promise<number> {
  const cutoff = new Date(now.getTime() - retentionDays * DAY_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await db
      .selectFrom('analyses')
      .select(['id', 'image_path', 'raw_response'])
      .where('user_plant_id', 'is', null)
      .where('created_at', '<', cutoff)
      .limit(200)
      .execute();
    if (batch.length === 0) return removed;
    // the link is checked again on delete: an analysis saved meanwhile stays
    const gone = await db
      .deleteFrom('analyses')
      .where('id', 'in', batch.map((a) => a.id))
      .where('user_plant_id', 'is', null)
      .returning(['id', 'image_path', 'raw_response'])
      .execute();
    removed += gone.length;
    for (const p of new Set(gone.flatMap((a) => [a.image_path, ...imagePathsOf(a.raw_response)]))) {
      const name = /^\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(p)?.[1];
      if (!name || (await isStillReferenced(db, p))) continue;
      if (store) await store.remove(name);
      else await rm(path.join(uploadsDir, name), { force: true });
    }
  }
}

/** Runs the sweep at start (without waiting for it) and the retention every hour, until the app closes. */
export function scheduleHousekeeping(opts: {
  db: Db;
  uploadsDir: string;
  tmpDir: string;
  retentionDays: number;
  now: () => Date;
  log: FastifyBaseLogger;
  store: PhotoStore;
}): { start(): Promise<void>; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const retain = async () => {
    try {
      const removed = await removeUnsavedAnalyses(opts.db, opts.uploadsDir, opts.retentionDays, opts.now(), opts.store);
      if (removed > 0) opts.log.info({ removed }, 'unsaved analyses past their retention removed');
    } catch (err) {
      opts.log.error({ err }, 'removing unsaved analyses failed');
    }
  };
  return {
    // the first round runs in the background: a large folder or bucket must not hold the server's start
    async start() {
      void (async () => {
        try {
          const swept = await sweepUploads(opts.db, opts, opts.now(), opts.store);
          if (swept.removed + swept.completed > 0) opts.log.info(swept, 'upload folder swept');
        } catch (err) {
          opts.log.error({ err }, 'sweeping the upload folder failed');
        }
        await retain();
      })();
      timer = setInterval(() => void retain(), 3_600_000);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
