// Latency of GET /api/plants (search, ranking, records, JSON) over catalogs grown from the shipped
// file to 1k, 10k and 100k generated plants, on SQLite (or PostgreSQL with BENCH_DATABASE_URL), and
// the memory the search index of each size takes. Measured twice: through app.inject in this
// process, and as a client sees it, the built server in a process of its own answering a client in
// another over HTTP on 127.0.0.1.
//
//   npm run bench:catalog-search -w bench [-- --sizes 1000,10000,100000 --runs 200 --warmup 50 --via inject,http]
import { spawn } from 'node:child_process';
import { closeSync, copyFileSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { benchSetup } from '../support/bench-app';
import { grownCatalog } from '../support/catalog';
import { loadCatalogFile } from '../../server/src/catalog/catalog-data';
import { createDatabase } from '../../server/src/db/createDatabase';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { Db } from '../../server/src/db/types';
import { CatalogIndex } from '../../server/src/catalog/search-index';
import { catalogIndex, writeRecordJson } from '../../server/src/repositories/plants';
import type { ClientLine, ClientPlan } from './client';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}

const sizes = arg('sizes', '1000,10000,100000').split(',').map(Number);
const runs = Number(arg('runs', '200'));
const warmup = Number(arg('warmup', '50'));
const pgUrl = process.env.BENCH_DATABASE_URL;
// which measurements: inject, http or both
const via = new Set(arg('via', 'inject,http').split(','));

// what people type: a whole name, a prefix, a fragment inside names, one letter, a Latin name,
// a spelling with Arabic letters and spaces, nothing at all, and something that is not there
const QUERIES: Array<[string, string | undefined]> = [
  ['no query (alphabetical page)', undefined],
  ['numbered name "پوتوس ۱۲۴"', 'پوتوس ۱۲۴'],
  ['prefix "فیکوس"', 'فیکوس'],
  ['fragment "لیا"', 'لیا'],
  ['one letter "ا"', 'ا'],
  ['Latin "ficus"', 'ficus'],
  ['Arabic forms "سانسوري"', 'سانسوري'],
  ['no match "zzqx"', 'zzqx'],
];
// The server keeps the records of recent answers; these pages ("<name> <first digit>", a different
// one each run, about a hundred plants each) are answered from records it has not kept.
const COLD = 'prefixes, records not kept';
const coldQueries = (base: readonly { nameFa: string }[]) =>
  base.flatMap((b) => [...'۱۲۳۴۵۶۷۸۹'].map((d) => `${b.nameFa} ${d}`)).sort(() => 0.5 - Math.random());

/** The address of a PostgreSQL database with `schema` as its search path. */
function withSearchPath(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
}

async function freshSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await run(`create schema ${schema}`);
  return { schema, drop: () => run(`drop schema if exists ${schema} cascade`) };
}

/** The size of a search index of the catalog (keys and ids included), and its build time. */
async function indexMemory(db: Db): Promise<{ mb: number; ms: number }> {
  const rows = await db
    .selectFrom('plants')
    .select(['id', 'search_key', 'sort_key'])
    .orderBy('sort_key')
    .orderBy('id')
    .execute();
  const t0 = performance.now();
  const index = await CatalogIndex.build(rows, null);
  return { mb: index.bytes() / 1e6, ms: performance.now() - t0 };
}

async function text(stream: AsyncIterable<Buffer>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks).toString();
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

const HEADER = `${'query'.padEnd(32)} ${'hits'.padStart(5)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`;

/** Prints a line of times; answers the median. */
function report(label: string, hits: number, runTimes: number[]): number {
  const times = [...runTimes].sort((a, b) => a - b);
  const median = quantile(times, 0.5);
  console.log(
    `${label.padEnd(32)} ${String(hits).padStart(5)} ${median.toFixed(2).padStart(10)} ${quantile(times, 0.95)
      .toFixed(2)
      .padStart(8)} ${quantile(times, 0.99).toFixed(2).padStart(8)}`,
  );
  return median;
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/**
 * The built server as `npm start` runs it, in a process of its own on the given database and catalog
 * file (its log, at info as in production, goes to a file), and the client in another process: the
 * same lines, warm-up and runs as through inject, one request at a time on one keep-alive connection.
 */
async function overHttp(
  env: Record<string, string>,
  logFile: string,
  lines: ClientPlan['lines'],
): Promise<{ lines: ClientLine[]; rss: number; startMs: number }> {
  const { buildServer, serverBuildIsStale, distMain } = (await import(
    path.join(root, 'server/scripts/build.mjs')
  )) as { buildServer: () => Promise<void>; serverBuildIsStale: () => boolean; distMain: string };
  if (serverBuildIsStale()) await buildServer();
  const log = openSync(logFile, 'w');
  const t0 = performance.now();
  // BENCH_SERVER_ARGS: node flags for the server alone (--trace-gc, --cpu-prof, a heap size), stated in the output
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const server = spawn(process.execPath, [...extra, '--enable-source-maps', distMain], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  const logged = async (test: (e: Record<string, unknown>) => boolean) => {
    for (;;) {
      for (const line of readFileSync(logFile, 'utf8').split('\n')) {
        try {
          const e = JSON.parse(line) as Record<string, unknown>;
          if (test(e)) return e;
        } catch {
          // a line being written
        }
      }
      if (server.exitCode !== null) throw new Error(`the server exited ${server.exitCode}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    const listening = await logged((e) => String(e.msg).startsWith('Server listening at '));
    await logged((e) => e.msg === 'server ready');
    const origin = String(listening.msg).replace('Server listening at ', '');
    const startMs = performance.now() - t0;
    // measured once the plants' record JSON is written (by the inject run above, unless it did not run)
    await logged((e) => e.msg === 'plant records written');
    const phone = '09120000002';
    const post = (url: string, body: unknown) =>
      fetch(`${origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/api/auth/send-otp', { phone });
    const { code } = await logged((e) => e.msg === 'one-time code' && e.phone === phone);
    const verified = await post('/api/auth/verify-otp', { phone, code });
    if (verified.status !== 200) throw new Error(`sign-in answered ${verified.status}`);
    const { token } = ((await verified.json()) as { data: { token: string } }).data;
    const plan: ClientPlan = { port: Number(new URL(origin).port), token, runs, warmup, lines };
    const client = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'client.ts')], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    client.stdin.end(JSON.stringify(plan));
    let out = '';
    client.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const code2 = await new Promise<number | null>((r) => client.once('exit', r));
    if (code2 !== 0) throw new Error(`the client exited ${code2}`);
    return { lines: JSON.parse(out) as ClientLine[], rss: rssMb(server.pid!), startMs };
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r(null)));
    // BENCH_SERVER_LOG: where to keep the server's output (with --trace-gc, its collections)
    if (process.env.BENCH_SERVER_LOG) copyFileSync(logFile, process.env.BENCH_SERVER_LOG);
  }
}

async function main(): Promise<void> {
  const base = loadCatalogFile();
  console.log(
    `${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${runs} runs per query after ${warmup} warm-up runs of every query, limit 100; ` +
      `through app.inject, then over HTTP (built server in its own process, client in another, one request at a ` +
      `time on one keep-alive connection); load average at start ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const medians = new Map<string, number[]>();
  const httpMedians = new Map<string, number[]>();

  for (const size of sizes) {
    const setup = benchSetup();
    const { dataDir, config } = setup;
    const fresh = pgUrl ? await freshSchema(pgUrl) : undefined;
    config.databaseUrl = pgUrl ?? `sqlite:${path.join(dataDir, 'bench.db')}`;
    const db = createDatabase(config.databaseUrl, fresh ? { searchPath: fresh.schema } : {});
    try {
      await migrateToLatest(db, { schema: fresh?.schema });
      // loaded from a CATALOG_FILE as a server does, so the entries are not kept after the load
      config.catalogFile = path.join(dataDir, 'plants.json');
      writeFileSync(config.catalogFile, JSON.stringify(grownCatalog(base, size)));
      if (!via.has('inject')) console.log(`\n${size} plants`);
      else {
        const loadStart = performance.now();
        const app = await buildApp(config, { db, logger: false, sms: setup.sms });
        const loadMs = performance.now() - loadStart;
        try {
          const { token } = await setup.signIn(app, '09120000001');
          const headers = { authorization: `Bearer ${token}` };
          // the server builds its own index once ready, then writes the plants' record JSON; measured after both
          await catalogIndex(db);
          const writeStart = performance.now();
          await writeRecordJson(db);
          const writeMs = performance.now() - writeStart;

          console.log(
            `\n${size} plants (catalog loaded in ${(loadMs / 1000).toFixed(1)} s, record JSON written ${(writeMs / 1000).toFixed(1)} s after the index; process RSS ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB)`,
          );
          console.log(`through app.inject\n${HEADER}`);
          const cold = coldQueries(base);
          let coldAt = 0;
          const lines = [...QUERIES, [COLD, undefined] as const];
          // the answer is parsed only on the last run: parsing 100 records each time would add the
          // benchmark's own garbage to the collections the server's answers are timed through
          const once = async (label: string, fixed: string | undefined, last = false) => {
            const q = label === COLD ? cold[coldAt++ % cold.length] : fixed;
            const query: Record<string, string> = { limit: '100', ...(q === undefined ? {} : { q }) };
            const t0 = performance.now();
            // as a stream: inject would otherwise turn every answer into a string of its own
            const res = await app.inject({
              method: 'GET',
              url: '/api/plants',
              query,
              headers,
              payloadAsStream: true,
            });
            const ms = performance.now() - t0;
            const body = last || res.statusCode !== 200 ? await text(res.stream()) : '';
            if (res.statusCode !== 200) throw new Error(`${label}: ${res.statusCode} ${body}`);
            return { ms, hits: last ? (JSON.parse(body).data.items as unknown[]).length : 0 };
          };
          // every line first, untimed: the collections of what start-up left behind (the parsed
          // catalog file, the index build) come then, not on whichever line happens to be first
          for (const [label, fixed] of lines) for (let i = 0; i < warmup; i++) await once(label, fixed);
          for (const [label, fixed] of lines) {
            const times: number[] = [];
            let hits = 0;
            for (let i = 0; i < runs; i++) {
              const r = await once(label, fixed, i === runs - 1);
              times.push(r.ms);
              hits = r.hits;
            }
            medians.set(label, [...(medians.get(label) ?? []), report(label, hits, times)]);
          }
          // after the timed runs: building a second index leaves its garbage for the collector
          const index = await indexMemory(db);
          console.log(`search index about ${index.mb.toFixed(0)} MB, built in ${index.ms.toFixed(0)} ms`);
        } finally {
          await app.close();
        }
      }
      if (via.has('http')) {
        // the same database and file: the server finds the catalog loaded and builds its index
        const env: Record<string, string> = {
          DATA_DIR: dataDir,
          WEB_DIR: config.webDir,
          CATALOG_FILE: config.catalogFile,
          DATABASE_URL: fresh ? withSearchPath(pgUrl!, fresh.schema) : config.databaseUrl,
        };
        // fresh pages of records not kept, as the server in its own process has kept none yet
        const httpLines: ClientPlan['lines'] = [
          ...QUERIES.map(([label, q]) => ({ label, queries: [q ?? null] })),
          { label: COLD, queries: coldQueries(base) },
        ];
        const http = await overHttp(env, path.join(dataDir, 'server.log'), httpLines);
        console.log(
          `over HTTP, load average ${loadavg()
            .map((l) => l.toFixed(1))
            .join(
              ' ',
            )}${process.env.BENCH_SERVER_ARGS ? `, server run with ${process.env.BENCH_SERVER_ARGS}` : ''} (server up in ${(http.startMs / 1000).toFixed(1)} s, server RSS ${http.rss.toFixed(0)} MB)\n${HEADER}`,
        );
        for (const line of http.lines) {
          httpMedians.set(line.label, [
            ...(httpMedians.get(line.label) ?? []),
            report(line.label, line.hits, line.times),
          ]);
        }
      }
    } finally {
      await db.destroy();
      await fresh?.drop();
      setup.remove();
    }
  }

  if (sizes.length > 1) {
    console.log(
      `\ngrowth of the median from ${sizes[0]} to ${sizes.at(-1)} plants (${sizes.at(-1)! / sizes[0]!}× the records)`,
    );
    for (const [via, all] of [
      ['inject', medians],
      ['HTTP', httpMedians],
    ] as const) {
      if (all.size > 0) console.log(via);
      for (const [label, list] of all)
        console.log(`${label.padEnd(32)} ×${(list.at(-1)! / list[0]!).toFixed(1)}`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
