// Latency of the API on SQLite under 200 keep-alive connections, in one run:
//   bare    — a bare Fastify route doing the same kind of synchronous SQLite write (WAL, synchronous=FULL), the anchor
//   before  — the server without its loop-turn budget: a turn runs every request it read to the end
//   ours    — the server as built, synchronous=FULL
//   stock   — ours on a bare Kysely SQLite database (no statement cache), synchronous=FULL
//   normal  — ours with synchronous=NORMAL, the anchor for what FULL costs
// The client reports when its slowest request was sent and how many came before it on its connection;
// "accept wait" is the longest time from the client's connect to the server's `connection` event.
// Each: POST /api/user-plants/:id/water (token check, reads, a write transaction) and GET /api/auth/me.
//   npm run bench:sqlite-latency -w bench   (BENCH_DURATION_S, BENCH_VARIANTS=bare,ours,…)
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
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
  /** Local port → wall-clock ms of the client's connect. */
  connected: Record<string, number>;
}

const clock = () => performance.timeOrigin + performance.now();

/** Remote port → wall-clock ms of the server's `connection` event. */
function acceptTimes(server: Server): Map<number, number> {
  const at = new Map<number, number>();
  server.on('connection', (socket) => at.set(socket.remotePort!, clock()));
  return at;
}

function measure(load: Load): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./client.mjs', import.meta.url), { workerData: { ...load, connections: CONNECTIONS, seconds: DURATION_S } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

type Variant = 'bare' | 'before' | 'ours' | 'stock' | 'normal';

function openDb(variant: Variant, file: string): Db {
  if (variant !== 'stock') return createDatabase(`sqlite:${file}`);
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = FULL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
}

interface Target {
  base: string;
  server: Server;
  headers: Record<string, string>;
  waterPath: string;
  close(): Promise<void>;
}

/** One synchronous write transaction per POST, one read per GET, on better-sqlite3 as the server opens it. */
async function bareTarget(): Promise<Target> {
  const setup = benchSetup();
  const raw = new SqliteDatabase(path.join(setup.dataDir, 'bare.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec(`create table plants (id text primary key, last_watered_at text);
    create table waterings (id text primary key, plant_id text not null references plants (id), watered_at text not null);
    insert into plants (id) values ('p1');`);
  const insert = raw.prepare('insert into waterings (id, plant_id, watered_at) values (?, ?, ?)');
  const update = raw.prepare('update plants set last_watered_at = ? where id = ?');
  const read = raw.prepare('select * from plants where id = ?');
  const water = raw.transaction((at: string) => {
    insert.run(randomUUID(), 'p1', at);
    update.run(at, 'p1');
  });
  const app = Fastify();
  // the client sends `content-type: application/json` without a body, as the server's clients do
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body === '' ? undefined : JSON.parse(body as string));
  });
  app.post('/water', async () => {
    water(new Date().toISOString());
    return { data: read.get('p1') };
  });
  app.get('/me', async () => ({ data: read.get('p1') }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    server: app.server,
    headers: { 'content-type': 'application/json' },
    waterPath: '/water',
    close: async () => {
      await app.close();
      raw.close();
      setup.remove();
    },
  };
}

async function serverTarget(variant: Exclude<Variant, 'bare'>): Promise<Target & { mePath: string }> {
  const setup = benchSetup({ OTP_SEND_PER_ADDRESS_MAX: '100000', OTP_VERIFY_PER_ADDRESS_MAX: '100000' });
  const db = openDb(variant, path.join(setup.dataDir, 'bench.db'));
  if (variant === 'normal') await sql`pragma synchronous = NORMAL`.execute(db);
  await migrateToLatest(db);
  const app = await buildApp(setup.config, { db, sms: setup.sms, ...(variant === 'before' ? { loopTurnBudgetMs: null } : {}) });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const { token } = await setup.signIn(app, '09120000003');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const plant = await app.inject({ method: 'POST', url: '/api/user-plants', headers, payload: { plantId: 'pothos' } });
  const plantId = (plant.json() as { data: { id: string } }).data.id;
  return {
    base,
    server: app.server,
    headers,
    waterPath: `/api/user-plants/${plantId}/water`,
    mePath: '/api/auth/me',
    close: async () => {
      await app.close();
      await db.destroy();
      setup.remove();
    },
  };
}

async function run(variant: Variant) {
  const target = variant === 'bare' ? { ...(await bareTarget()), mePath: '/me' } : await serverTarget(variant);
  const accepted = acceptTimes(target.server);
  try {
    const out: string[] = [];
    for (const [name, method, route] of [
      ['POST …/water', 'POST', target.waterPath],
      ['GET /api/auth/me', 'GET', target.mePath],
    ] as const) {
      accepted.clear();
      const loop = monitorEventLoopDelay({ resolution: 10 });
      loop.enable();
      const r = await measure({ url: `${target.base}${route}`, method, headers: target.headers });
      loop.disable();
      let acceptWait = 0;
      for (const [port, at] of Object.entries(r.connected)) {
        const acceptedAt = accepted.get(Number(port));
        if (acceptedAt !== undefined) acceptWait = Math.max(acceptWait, acceptedAt - at);
      }
      out.push(
        `${variant.padEnd(7)} ${name.padEnd(17)} ${(r.requests / DURATION_S).toFixed(0).padStart(6)} req/s   p99 ${r.p99.toFixed(0).padStart(5)} ms   ` +
          `max ${r.max.toFixed(0).padStart(6)} ms (sent at ${(r.worstStartedAt / 1000).toFixed(1)} s, request ${r.worstNth + 1} of its connection)   ` +
          `accept wait ${acceptWait.toFixed(0).padStart(5)} ms   failed ${r.failed}   event-loop delay max ${(loop.max / 1e6).toFixed(0)} ms`,
      );
    }
    return out;
  } finally {
    await target.close();
  }
}

console.log(`${CONNECTIONS} connections, ${DURATION_S} s each`);
for (const variant of (process.env.BENCH_VARIANTS?.split(',') ?? ['bare', 'before', 'ours', 'stock', 'normal']) as Variant[]) {
  for (const line of await run(variant)) console.log(line);
}
