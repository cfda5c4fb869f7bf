// One part of a large catalog file on a thread of its own: parsed, checked, made into rows and
// written to a staging database of its own, which the loading connection then copies from, or
// (for PostgreSQL) handed back as the rows in the text form of COPY.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { PlantsTable } from '../db/tables/catalog';
import { copyTextOf } from './copy-text';
import { checkedEntries } from './entry-check';
import { plantColumnsOf } from './plant-columns';

export interface PartSetup {
  bytes: SharedArrayBuffer;
  /** The staging table's columns, in order, with their declared types. */
  columns: ReadonlyArray<{ name: keyof PlantsTable; type: string }>;
  /** Without one, the rows come back as COPY text: `columns`, then `copyAt` twice (the load's times). */
  stageFile?: string;
  copyAt?: string;
}
/** The bytes of the part: entries of the file's list, separated by commas, without the brackets. */
export interface PartTask {
  from: number;
  to: number;
}
/** `ok: false` when the part is no list of entries the quick check takes: the file is read whole then. */
export type PartAnswer = { ok: true; ids: string[]; copy?: ArrayBuffer } | { ok: false };

function stagePart({ bytes, columns, stageFile, copyAt }: PartSetup, { from, to }: PartTask): PartAnswer {
  let raw: unknown;
  try {
    raw = JSON.parse(`[${Buffer.from(bytes, from, to - from).toString('utf8')}]`);
  } catch {
    return { ok: false };
  }
  const entries = checkedEntries(raw);
  if (!entries) return { ok: false };
  const ids = entries.map((e) => e.id);
  if (!stageFile) {
    const text = copyTextOf<Partial<PlantsTable>>(entries.map(plantColumnsOf), columns, copyAt ?? '');
    // memory of its own (a small Buffer lives in a pool shared with others), so it moves to the
    // loading thread without a copy, and only its bytes do
    let own = text;
    if (text.byteOffset !== 0 || text.byteLength !== text.buffer.byteLength) {
      own = Buffer.allocUnsafeSlow(text.length);
      text.copy(own);
    }
    return { ok: true, ids, copy: own.buffer as ArrayBuffer };
  }
  const stage = new Database(stageFile);
  try {
    // a scratch file read once and removed: nothing to keep safe
    stage.pragma('journal_mode = OFF');
    stage.pragma('synchronous = OFF');
    stage.pragma('cache_size = -65536');
    stage.exec(`create table plants (${columns.map((c) => `${c.name} ${c.type}`).join(', ')})`);
    const insert = stage.prepare(`insert into plants values (${columns.map(() => '?').join(', ')})`);
    const values = new Array<unknown>(columns.length);
    stage.transaction(() => {
      for (const e of entries) {
        const row = plantColumnsOf(e);
        for (let j = 0; j < columns.length; j++) values[j] = row[columns[j]!.name as keyof typeof row];
        insert.run(values);
      }
    })();
  } finally {
    stage.close();
  }
  return { ok: true, ids };
}

const port = parentPort;
if (port) {
  port.once('message', (task: PartTask) => {
    const answer = stagePart(workerData as PartSetup, task);
    port.postMessage(answer, answer.ok && answer.copy ? [answer.copy] : []);
  });
}
