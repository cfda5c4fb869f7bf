import { closeSync, fstatSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { serverRoot } from '../paths';
import type { PartAnswer, PartSetup, PartTask } from './load-worker';

/** Bytes of file per part at least: below that a thread costs more than it saves. */
export const PART_MIN_BYTES = 4 * 1024 * 1024;
/** SQLite attaches at most 10 databases to a connection. */
const MAX_PARTS = 10;

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Cuts the top-level list of a JSON text into about `parts` runs of whole entries, at the commas
 * between them: [from, to) byte ranges without the brackets. Each run is about `growth` times the one
 * before. Undefined when the text is not one list (the whole-file parse then gives the error) or a run
 * would be empty.
 */
export function listParts(b: Uint8Array, parts: number, growth = 1): Array<[number, number]> | undefined {
  const n = b.length;
  let i = 0;
  while (isSpace(b[i])) i++;
  if (b[i] !== 0x5b) return undefined;
  // where each run should end: its share of the bytes after the bracket
  const ends: number[] = [];
  const total = Array.from({ length: parts }, (_, part) => growth ** part).reduce((a, w) => a + w, 0);
  for (let part = 0, sum = 0; part < parts - 1; part++) {
    sum += growth ** part;
    ends.push(i + Math.max(1, Math.ceil(((n - i) * sum) / total)));
  }
  const cuts: number[] = [i];
  let run = 0;
  let next = ends[0] ?? n;
  let depth = 1;
  for (i++; i < n; i++) {
    const c = b[i];
    if (c === 0x22) {
      // on to the closing quote: one after an even run of backslashes (UTF-8 never repeats these bytes)
      for (;;) {
        i = b.indexOf(0x22, i + 1);
        if (i < 0) return undefined;
        let k = i - 1;
        while (b[k] === 0x5c) k--;
        if ((i - k) % 2 === 1) break;
      }
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--depth === 0) break;
    } else if (c === 0x2c && depth === 1 && i >= next) {
      cuts.push(i);
      // an entry longer than a run takes the ends it covers
      while (i >= next) next = ends[++run] ?? n;
    }
  }
  if (i >= n) return undefined;
  for (let k = i + 1; k < n; k++) if (!isSpace(b[k])) return undefined;
  cuts.push(i);
  const out: Array<[number, number]> = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const from = cuts[k]! + 1;
    const to = cuts[k + 1]!;
    let j = from;
    while (j < to && isSpace(b[j])) j++;
    if (j === to && cuts.length > 2) return undefined;
    out.push([from, to]);
  }
  return out;
}

export interface StagedCatalog {
  /** One SQLite file per part, in the file's order, each with a `plants` table of the columns asked for. */
  files: string[];
  /** Every entry's id, in the file's order. */
  ids: string[];
  remove: () => Promise<void>;
}

/** The thread as compiled beside main.js, or from its source through tsx's require hook. */
function startThread(setup: PartSetup): Worker {
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(path.join(serverRoot, 'dist/catalog/load-worker.js'), { workerData: setup });
  const here = fileURLToPath(import.meta.url);
  const tsx = createRequire(here).resolve('tsx/cjs/api');
  const source = path.join(path.dirname(here), 'load-worker.ts');
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, {
    eval: true,
    workerData: setup,
  });
}

function runPart(worker: Worker, task: PartTask): Promise<PartAnswer> {
  return new Promise<PartAnswer>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`catalog load thread stopped (${code})`)));
    worker.postMessage(task);
  });
}

/** A file's bytes in memory the load's threads share, so no part is copied to them. */
export function readFileShared(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = Buffer.from(new SharedArrayBuffer(size));
    let done = 0;
    while (done < size) {
      const n = readSync(fd, bytes, done, size - done, done);
      if (n === 0) break;
      done += n;
    }
    return done === size ? bytes : bytes.subarray(0, done);
  } finally {
    closeSync(fd);
  }
}

/** Parts being read on their threads. */
export interface PartsUnderWay {
  /** Each part's staging file (with `files`), complete once its answer has come. */
  files: string[];
  /** Each part's answer, in the file's order. */
  answers: Array<Promise<PartAnswer>>;
  /** Waits for every thread to finish, then stops them and removes the staging files. */
  close: () => Promise<void>;
}

const STAGING_PREFIX = 'notilka-catalog-';
/** A load lasts seconds: a folder this old is no live load's, whatever process has its pid now. */
const STAGING_STALE_MS = 24 * 60 * 60 * 1000;

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, another user's
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
};

/**
 * Removes the staging folders that loads of processes no longer running left in `dir` (a process
 * killed mid-load never removes its own). A folder is named after its process; one named without
 * (an older release's) or older than any load goes once it is an hour or a day old. Gives the
 * folders removed.
 */
export function removeStaleStaging(dir = tmpdir(), now = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX)) continue;
    const owner = /^notilka-catalog-(\d+)-[A-Za-z0-9]{6}$/.exec(name);
    if (!owner && !/^notilka-catalog-[A-Za-z0-9]{6}$/.test(name)) continue;
    const full = path.join(dir, name);
    try {
      const age = now - statSync(full).mtimeMs;
      const stale = owner ? !isAlive(Number(owner[1])) || age > STAGING_STALE_MS : age > 60 * 60 * 1000;
      if (!stale) continue;
      rmSync(full, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // gone meanwhile, or another user's
    }
  }
  return removed;
}

/** How a file is shared out: into COPY text rather than staging files, and the growth of the parts. */
export interface PartsPlan {
  /** The load's times, for rows as COPY text; without it, staging files. */
  copyAt?: string;
  /**
   * Each part about this many times the one before (see `listParts`): the rows are copied in part by
   * part, so a small first part starts the copy early while the larger ones are still being read.
   */
  growth?: number;
}

/**
 * Starts reading a large catalog file on several threads, each part into a staging file of rows
 * (`columns` as `plantColumnsOf` names them) or into COPY text of its rows. Undefined when the file is
 * too small to gain from it, or is not one list: the caller then reads the file whole.
 */
export function startParts(
  bytes: Uint8Array,
  columns: PartSetup['columns'],
  partBytes = PART_MIN_BYTES,
  plan: PartsPlan = {},
  beforeStart?: (files: string[]) => void,
): PartsUnderWay | undefined {
  const parts = Math.min(MAX_PARTS, availableParallelism() - 1, Math.floor(bytes.length / partBytes));
  if (parts < 2) return undefined;
  let shared = bytes.buffer;
  if (!(shared instanceof SharedArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== shared.byteLength) {
    shared = new SharedArrayBuffer(bytes.length);
    new Uint8Array(shared).set(bytes);
  }
  // named after this process, so a later start can tell a folder left by a killed load
  const dir = plan.copyAt === undefined ? mkdtempSync(path.join(tmpdir(), `${STAGING_PREFIX}${process.pid}-`)) : undefined;
  const setups = Array.from({ length: parts }, (_, k): PartSetup => ({
    bytes: shared as SharedArrayBuffer,
    columns,
    ...(dir ? { stageFile: path.join(dir, `part-${k}.db`) } : {}),
    ...(plan.copyAt !== undefined ? { copyAt: plan.copyAt } : {}),
  }));
  const workers: Worker[] = [];
  let answers: Array<Promise<PartAnswer>> = [];
  const close = async () => {
    // a thread stopped inside SQLite takes the process down: each ends its part first
    await Promise.allSettled(answers);
    await Promise.all(workers.map((w) => w.terminate()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  // no thread has a part yet: the staging folder goes now, as a failed start may exit before any await
  const abandon = () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    void Promise.all(workers.map((w) => w.terminate()));
  };
  try {
    // the threads start while the file is cut
    for (const setup of setups) workers.push(startThread(setup));
  } catch (err) {
    abandon();
    throw err;
  }
  const ranges = listParts(new Uint8Array(shared), parts, plan.growth);
  if (!ranges) {
    abandon();
    return undefined;
  }
  const files = dir ? setups.slice(0, ranges.length).map((s) => s.stageFile!) : [];
  try {
    // e.g. attaching the staging files before any thread writes them
    beforeStart?.(files);
  } catch (err) {
    abandon();
    throw err;
  }
  answers = ranges.map(([from, to], k) => runPart(workers[k]!, { from, to }));
  for (const answer of answers) answer.catch(() => undefined);
  return { files, answers, close };
}

/**
 * `startParts` into staging files, waited for: every part staged, or undefined when the file is too
 * small or a part is not as the quick check takes it (the caller then reads the file whole).
 */
export async function stageCatalog(
  bytes: Uint8Array,
  columns: PartSetup['columns'],
  partBytes = PART_MIN_BYTES,
): Promise<StagedCatalog | undefined> {
  const started = startParts(bytes, columns, partBytes);
  if (!started) return undefined;
  let answers: PartAnswer[];
  try {
    answers = await Promise.all(started.answers);
  } catch (err) {
    await started.close();
    throw err;
  }
  const ids: string[] = [];
  for (const answer of answers) {
    if (!answer.ok) {
      await started.close();
      return undefined;
    }
    for (const id of answer.ids) ids.push(id);
  }
  return { files: started.files, ids, remove: started.close };
}

/**
 * Copies the WAL of a large load into the database file on a thread of its own connection, so the
 * server need not wait for it (nor a request for the next automatic checkpoint). Resolves when done;
 * the database stays open until then, as a thread stopped inside SQLite takes the process down.
 */
export function checkpointInBackground(file: string): Promise<void> {
  const sqlite = createRequire(fileURLToPath(import.meta.url)).resolve('better-sqlite3');
  const thread = new Worker(
    `const Database = require(${JSON.stringify(sqlite)});
     const db = new Database(require('node:worker_threads').workerData);
     try { db.pragma('busy_timeout = 5000'); db.pragma('wal_checkpoint(PASSIVE)'); } finally { db.close(); }`,
    { eval: true, workerData: file },
  );
  return new Promise((resolve, reject) => {
    thread.once('error', reject);
    thread.once('exit', () => resolve());
  });
}
