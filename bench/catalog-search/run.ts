// Latency of GET /api/plants (search, ranking, records, JSON) over catalogs grown from the shipped
// file to 1k, 10k and 100k generated plants, on SQLite (or PostgreSQL with BENCH_DATABASE_URL), and
// the memory the search index of each size takes.
//
//   npm run bench:catalog-search -w bench [-- --sizes 1000,10000,100000 --runs 200 --warmup 50]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { benchSetup } from '../support/bench-app';
import { grownCatalog } from '../support/catalog';
import { loadCatalogFile } from '../../server/src/catalog/catalog-data';
import { createDatabase } from '../../server/src/db/createDatabase';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { Db } from '../../server/src/db/types';
import { CatalogIndex } from '../../server/src/catalog/search-index';
import { catalogIndex } from '../../server/src/repositories/plants';

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}

const sizes = arg('sizes', '1000,10000,100000').split(',').map(Number);
const runs = Number(arg('runs', '200'));
const warmup = Number(arg('warmup', '50'));
const pgUrl = process.env.BENCH_DATABASE_URL;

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

async function main(): Promise<void> {
  const base = loadCatalogFile();
  console.log(
    `${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${runs} runs per query after ${warmup} warm-up runs of every query, limit 100, through app.inject`,
  );
  const medians = new Map<string, number[]>();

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
      const loadStart = performance.now();
      const app = await buildApp(config, { db, logger: false, sms: setup.sms });
      const loadMs = performance.now() - loadStart;
      try {
        const { token } = await setup.signIn(app, '09120000001');
        const headers = { authorization: `Bearer ${token}` };
        // the server builds its own index once ready; measured after that one stands
        await catalogIndex(db);

        console.log(
          `\n${size} plants (catalog loaded in ${(loadMs / 1000).toFixed(1)} s; process RSS ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB)`,
        );
        console.log(
          `${'query'.padEnd(32)} ${'hits'.padStart(5)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
        );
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
          times.sort((a, b) => a - b);
          const median = quantile(times, 0.5);
          medians.set(label, [...(medians.get(label) ?? []), median]);
          console.log(
            `${label.padEnd(32)} ${String(hits).padStart(5)} ${median.toFixed(2).padStart(10)} ${quantile(
              times,
              0.95,
            )
              .toFixed(2)
              .padStart(8)} ${quantile(times, 0.99).toFixed(2).padStart(8)}`,
          );
        }
        // after the timed runs: building a second index leaves its garbage for the collector
        const index = await indexMemory(db);
        console.log(`search index about ${index.mb.toFixed(0)} MB, built in ${index.ms.toFixed(0)} ms`);
      } finally {
        await app.close();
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
    for (const [label, list] of medians) {
      console.log(`${label.padEnd(32)} ×${(list.at(-1)! / list[0]!).toFixed(1)}`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
