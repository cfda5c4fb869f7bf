// Process start to the first answer of GET /api/health: the built server (node dist/main.js, as
// `npm start` runs it) against a bare Fastify process, interleaved rounds; then the same start with
// a 100 000-plant CATALOG_FILE: first starts (loading it), restarts with it unchanged and changed,
// on SQLite, and on PostgreSQL too when DATABASE_URL names one (scripts/with-postgres.sh sets it).
//
//   npm run bench:startup -w bench [-- --rounds 9 --plants 100000 --first-rounds 3]
//   bash scripts/with-postgres.sh npm run bench:startup -w bench
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadCatalogFile } from '../../server/src/catalog/catalog-data';
import { grownCatalog } from '../support/catalog';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}
const rounds = Number(arg('rounds', '9'));
const plants = Number(arg('plants', '100000'));
const firstRounds = Number(arg('first-rounds', '3'));

/** A schema of its own on the PostgreSQL server, and the address that uses it. */
async function freshSchema(url: string, round: number): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_startup_${process.pid}_${round}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${name}`);
  await client.end();
  const sep = url.includes('?') ? '&' : '?';
  return {
    url: `${url}${sep}options=-c%20search_path%3D${name}`,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${name} cascade`);
      await c.end();
    },
  };
}

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: true });
app.get('/api/health', async () => ({ data: { ok: true } }));
await app.listen({ host: '127.0.0.1', port: 0 });
`;

/** Spawns, reads the address from the "listening at" log line, polls /api/health; ms from spawn to 200. */
async function timeToHealth(args: string[], env: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => reject(new Error(`exited ${code} before listening:\n${out}`)));
    });
    for (;;) {
      const res = await fetch(`${origin}/api/health`).catch(() => null);
      if (res?.status === 200) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const { buildServer, distMain } = (await import(path.join(root, 'server/scripts/build.mjs'))) as {
    buildServer: () => Promise<void>;
    distMain: string;
  };
  await buildServer();
  const work = mkdtempSync(path.join(tmpdir(), 'notilka-bench-start-'));
  const bareFile = path.join(root, 'server', `.bench-bare-${process.pid}.mjs`);
  writeFileSync(bareFile, BARE);
  const serverEnv = (dataDir: string, extra: Record<string, string> = {}) => ({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WEB_DIR: path.join(work, 'web'),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    ...extra,
  });
  try {
    // the first start creates the database and loads the catalog; rounds measure restarts
    const dataDir = path.join(work, 'data');
    await timeToHealth(['--enable-source-maps', distMain], serverEnv(dataDir));
    const tsxCli = path.join(root, 'node_modules/tsx/dist/cli.mjs');
    const built: number[] = [];
    const bare: number[] = [];
    const sources: number[] = [];
    for (let i = 0; i < rounds; i++) {
      bare.push(await timeToHealth([bareFile], {}));
      built.push(await timeToHealth(['--enable-source-maps', distMain], serverEnv(dataDir)));
      sources.push(await timeToHealth([tsxCli, 'src/main.ts'], serverEnv(dataDir)));
    }
    console.log(`process start to GET /api/health answering, median of ${rounds} interleaved rounds`);
    const row = (label: string, ms: number) =>
      console.log(
        `${label.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / median(bare)).toFixed(2)}× bare`,
      );
    row('bare Fastify process', median(bare));
    row('server, built (npm start)', median(built));
    row('server from sources through tsx', median(sources));

    // a large catalog: first starts on an empty database, each beside a bare start of its own round,
    // then a restart with the file unchanged and one with a plant renamed
    const catalog = grownCatalog(loadCatalogFile(), plants);
    const catalogFile = path.join(work, 'plants.json');
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const changedFile = path.join(work, 'plants-changed.json');
    writeFileSync(
      changedFile,
      JSON.stringify(catalog.map((p, i) => (i === 7 ? { ...p, nameFa: `${p.nameFa} نو` } : p))),
    );
    const pgUrl = /^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined;
    const databases = pgUrl ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const);
    type Times = { bare: number[]; first: number[]; again: number[]; changed: number[] };
    const times = new Map<string, Times>(databases.map((d) => [d, { bare: [], first: [], again: [], changed: [] }]));
    // the databases take turns within each round, so a change of the machine's load falls on both
    for (let r = 0; r < firstRounds; r++) {
      for (const database of databases) {
        const t = times.get(database)!;
        t.bare.push(await timeToHealth([bareFile], {}));
        const dir = path.join(work, `big-${r}`);
        const schema = database === 'PostgreSQL' ? await freshSchema(pgUrl!, r) : undefined;
        const env = serverEnv(dir, { CATALOG_FILE: catalogFile, ...(schema ? { DATABASE_URL: schema.url } : {}) });
        try {
          t.first.push(await timeToHealth(['--enable-source-maps', distMain], env));
          t.again.push(await timeToHealth(['--enable-source-maps', distMain], env));
          t.changed.push(await timeToHealth(['--enable-source-maps', distMain], { ...env, CATALOG_FILE: changedFile }));
        } finally {
          rmSync(dir, { recursive: true, force: true });
          await schema?.drop();
        }
      }
    }
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    for (const database of databases) {
      const t = times.get(database)!;
      console.log(`\nCATALOG_FILE of ${plants} plants on ${database}, median (range) of ${firstRounds} rounds`);
      const vs = (label: string, xs: number[]) =>
        console.log(
          `${label.padEnd(40)} ${median(xs).toFixed(0).padStart(6)} ms (${range(xs)})   ${(median(xs) / median(t.bare)).toFixed(2)}× bare`,
        );
      vs('bare Fastify process', t.bare);
      vs('first start (loads every plant)', t.first);
      vs('restart (catalog unchanged)', t.again);
      vs('restart (one plant renamed)', t.changed);
    }
    if (pgUrl) {
      const [sq, pgt] = [times.get('SQLite')!, times.get('PostgreSQL')!];
      // round by round: each PostgreSQL start over the SQLite one just before it
      const ratio = (a: number[], b: number[]) => median(b.map((x, i) => x / a[i]!)).toFixed(2);
      console.log(`\nPostgreSQL / SQLite, median of the rounds' ratios: first start ${ratio(sq.first, pgt.first)}×, ` +
        `restart ${ratio(sq.again, pgt.again)}×, renamed ${ratio(sq.changed, pgt.changed)}×`);
    }
  } finally {
    rmSync(bareFile, { force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
