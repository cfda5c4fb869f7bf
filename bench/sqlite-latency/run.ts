// Latency of the API on SQLite under 200 keep-alive connections, in one run:
//   stock   — a bare Kysely SQLite database (no statement cache), synchronous=FULL
//   ours    — the server's database as created, synchronous=FULL
//   normal  — ours with synchronous=NORMAL, the anchor for what FULL costs
// The client reports when its slowest request was sent and how many came before it on its connection.
// Each: POST /api/user-plants/:id/water (token check, reads, a write transaction) and GET /api/auth/me.
//   npm run bench:sqlite-latency -w bench   (BENCH_DURATION_S)
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { buildApp } from '../../server/src/app';
import { createDatabase } from '../../server/src/db/createDatabase';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { Database, Db } from '../../server/src/db/types';
import { benchSetup } from '../support/bench-app';

const CONNECTIONS = 200;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);

interface Load {
  url: string;
  method: string;
  headers: Record<string, string>;
}
interface Measured {
  requests: number;
  p99: number;
  max: number;
  /** When the slowest request was sent (ms into the run) and how many came before it on its connection. */
  worstStartedAt: number;
  worstNth: number;
  failed: number;
}

function measure(load: Load): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./client.mjs', import.meta.url), { workerData: { ...load, connections: CONNECTIONS, seconds: DURATION_S } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

type Variant = 'stock' | 'ours' | 'normal';

function openDb(variant: Variant, file: string): Db {
  if (variant !== 'stock') return createDatabase(`sqlite:${file}`);
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = FULL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
}

async function run(variant: Variant) {
  const setup = benchSetup({ OTP_SEND_PER_ADDRESS_MAX: '100000', OTP_VERIFY_PER_ADDRESS_MAX: '100000' });
  const db = openDb(variant, path.join(setup.dataDir, 'bench.db'));
  if (variant === 'normal') await sql`pragma synchronous = NORMAL`.execute(db);
  await migrateToLatest(db);
  const app = await buildApp(setup.config, { db, sms: setup.sms });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const { token } = await setup.signIn(app, '09120000003');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const plant = await app.inject({ method: 'POST', url: '/api/user-plants', headers, payload: { plantId: 'pothos' } });
    const plantId = (plant.json() as { data: { id: string } }).data.id;
    const out: string[] = [];
    for (const [name, method, url] of [
      ['POST …/water', 'POST', `${base}/api/user-plants/${plantId}/water`],
      ['GET /api/auth/me', 'GET', `${base}/api/auth/me`],
    ] as const) {
      const loop = monitorEventLoopDelay({ resolution: 10 });
      loop.enable();
      const r = await measure({ url, method, headers });
      loop.disable();
      out.push(
        `${variant.padEnd(7)} ${name.padEnd(17)} ${(r.requests / DURATION_S).toFixed(0).padStart(6)} req/s   p99 ${r.p99.toFixed(0).padStart(5)} ms   ` +
          `max ${r.max.toFixed(0).padStart(6)} ms (sent at ${(r.worstStartedAt / 1000).toFixed(1)} s, request ${r.worstNth + 1} of its connection)   failed ${r.failed}` +
          `   event-loop delay max ${(loop.max / 1e6).toFixed(0)} ms`,
      );
    }
    return out;
  } finally {
    await app.close();
    await db.destroy();
    setup.remove();
  }
}

console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`);
for (const variant of (process.env.BENCH_VARIANTS?.split(',') ?? ['stock', 'ours', 'normal']) as Variant[]) for (const line of await run(variant)) console.log(line);
