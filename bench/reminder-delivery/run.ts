// Reminder delivery at scale: USERS users with PER_USER due reminders each (100 000 by default) and one
// device each. Time from the first scan until every notification is written and every push has been
// handed to a fake push service on 127.0.0.1, with one and with two server processes, on SQLite and
// (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL. The anchor is the same work done plainly
// by one process: read the due reminders, write the notifications, post the messages — no claims,
// no outbox, no tickets kept.
//
//   npm run bench:reminder-delivery -w bench [-- --users 10000 --per-user 10]
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createDatabase } from '../../server/src/db/createDatabase';
import type { Db } from '../../server/src/db/types';
import { migrateToLatest } from '../../server/src/db/migrate';
import type { RoundResult } from '../../server/src/jobs/reminder-delivery';
import { startFakeExpo, type FakeExpo } from '../../server/test/fixtures/fake-expo';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from bench/reminder-delivery is the repository root, where runProcesses finds the
 * tsx command line.
 */
const repoRoot = path.resolve(here, '../..');

/**
 * The fallback applies both when the flag is absent and when nothing follows it on the command
 * line.
 */
function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}
const users = Number(arg('users', '10000'));
const perUser = Number(arg('per-user', '10'));
/**
 * With the defaults this is 10000 × 10 = 100000. It is the number of pushes a run waits for, and
 * the notification and message counts must equal it exactly.
 */
const total = users * perUser;
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/**
 * One fresh database for one run. `schema` is set only for PostgreSQL and has to reach every
 * connection: the one that migrates and seeds, and those of the workers.
 */
interface Target {
  url: string;
  schema?: string;
  cleanup: () => Promise<void>;
}

/**
 * The database is a real file because the worker processes open it by path alongside this one.
 * Removing the whole directory also takes the files SQLite keeps next to the database.
 */
async function sqliteTarget(): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), 'notilka-bench-delivery-'));
  return {
    url: `sqlite:${path.join(dir, 'bench.db')}`,
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function pgTarget(url: string): Promise<Target> {
  // Eight random hex digits keep runs that share one PostgreSQL database out of each other's
  // tables.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  // Each statement gets its own short connection, so none from here stays open during the timed
  // part.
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
  return { url, schema, cleanup: () => run(`drop schema if exists ${schema} cascade`) };
}

/**
 * Rows go in 1000 to a statement to stay under the databases' limits on bound parameters: a
 * reminder has 11 columns, so a full statement binds at most 11000 values. One transaction around
 * all the chunks means a single commit per table, and a failure leaves none of that table's rows
 * behind.
 */
async function insertAll<T extends 'users' | 'user_plants' | 'reminders' | 'push_tokens'>(
  db: Db,
  table: T,
  rows: unknown[],
) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1000)
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + 1000) as never)
        .execute();
  });
}

/** Users, one plant and one device each, and their reminders, all due an hour ago. */
async function seed(db: Db): Promise<void> {
  const at = new Date().toISOString();
  const due = new Date(Date.now() - 3600_000).toISOString();
  const userRows = [];
  const plants = [];
  const tokens = [];
  const reminders = [];
  for (let u = 0; u < users; u++) {
    const userId = randomUUID();
    const plantId = randomUUID();
    // The zero-padded index makes each phone number unique: user 42 gets 09000000042.
    userRows.push({
      id: userId,
      phone: `09${String(u).padStart(9, '0')}`,
      name: null,
      created_at: at,
      updated_at: at,
    });
    plants.push({
      id: plantId,
      user_id: userId,
      plant_id: null,
      nickname: `گیاه ${u}`,
      confirmed_name: null,
      custom_watering_days: 7,
      last_watered_at: null,
      next_watering_at: due,
      created_at: at,
      updated_at: at,
    });
    tokens.push({
      token: `ExponentPushToken[${randomUUID()}]`,
      user_id: userId,
      platform: 'android',
      created_at: at,
      updated_at: at,
    });
    // The first reminder is the plant's watering, with no frequency of its own; the plant row
    // carries the 7 days. The others are custom tasks repeating every 7 days, so 10 per user means
    // 1 watering and 9 custom.
    for (let r = 0; r < perUser; r++) {
      reminders.push({
        id: randomUUID(),
        user_id: userId,
        user_plant_id: plantId,
        type: r === 0 ? 'WATERING' : 'CUSTOM',
        title: r === 0 ? 'آبیاری' : `کار ${r}`,
        frequency_days: r === 0 ? null : 7,
        next_run_at: due,
        is_active: 1,
        last_run_at: null,
        created_at: at,
        updated_at: at,
      });
    }
  }
  // Rows are inserted after the rows whose ids they carry, an order that also satisfies foreign
  // keys.
  await insertAll(db, 'users', userRows);
  await insertAll(db, 'user_plants', plants);
  await insertAll(db, 'push_tokens', tokens);
  await insertAll(db, 'reminders', reminders);
}

/**
 * Starts the workers, holds them at a common starting line, then times them until the fake service
 * has received all the messages. The workers' stdin carries the start signal, stdout carries
 * "ready" and the final JSON, and stderr goes straight to the terminal.
 */
async function runProcesses(target: Target, fake: FakeExpo, count: number, mode: 'delivery' | 'anchor') {
  const tsx = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
  const workers = Array.from({ length: count }, () =>
    spawn(process.execPath, [tsx, path.join(here, 'worker.ts')], {
      cwd: here,
      env: {
        ...process.env,
        DATABASE_URL: target.url,
        BENCH_SCHEMA: target.schema ?? '',
        EXPO_BASE_URL: fake.url,
        MODE: mode,
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // These collectors are attached before the wait for "ready", so they see the whole output. Each
  // settles when its worker exits, and a non-zero code fails the run.
  const outputs = workers.map(
    (w) =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        w.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
        w.once('exit', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`worker ended with ${code}`)),
        );
      }),
  );
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          const onData = (c: string) => {
            if (c.includes('ready')) {
              // Only this listener is removed; the collector above keeps reading the same stream.
              w.stdout!.off('data', onData);
              resolve();
            }
          };
          w.stdout!.on('data', onData);
        }),
    ),
  );
  // The clock starts once all the workers have reported ready, which leaves process start and
  // module loading out of the result.
  const t0 = performance.now();
  for (const w of workers) w.stdin!.write('go\n');
  await fake.waitFor(total, 30 * 60_000);
  // Taken before the workers exit, so their last idle rounds and shutdown are not counted.
  const handedMs = performance.now() - t0;
  // Waiting for the exits also means the workers are done writing before the caller counts rows.
  // The totals are the last line of stdout, after "ready".
  const results = (await Promise.all(outputs)).map(
    (o) => JSON.parse(o.trim().split('\n').at(-1)!) as Partial<RoundResult>,
  );
  return { handedMs, results };
}

async function one(label: string, make: () => Promise<Target>, count: number, mode: 'delivery' | 'anchor') {
  const target = await make();
  const db = createDatabase(target.url, target.schema ? { searchPath: target.schema } : {});
  const fake = await startFakeExpo();
  try {
    await migrateToLatest(db, { schema: target.schema });
    await seed(db);
    const { handedMs, results } = await runProcesses(target, fake, count, mode);
    // The PostgreSQL driver returns a count as a string, hence the conversion before the strict
    // comparison below.
    const notifications = Number(
      (
        await db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Counting distinct notification ids catches one push sent twice while another is lost, where
    // the plain message count would still match. The anchor's messages carry no such id, so the
    // expected total is used there.
    const distinct =
      mode === 'delivery'
        ? new Set(fake.messages.map((m) => (m.data as { notificationId?: string }).notificationId)).size
        : total;
    if (
      notifications !== total ||
      fake.messages.length !== total ||
      (mode === 'delivery' && distinct !== total)
    ) {
      throw new Error(
        `${label}: ${notifications} notifications, ${fake.messages.length} messages (${distinct} distinct) of ${total}`,
      );
    }
    const seconds = handedMs / 1000;
    // With two workers this shows how the work was split, for example "52000 + 48000".
    const share = results.map((r) => r.notified ?? 0).join(' + ');
    console.log(
      `${label.padEnd(34)} ${seconds.toFixed(2).padStart(8)} s ${Math.round(total / seconds)
        .toLocaleString('en-US')
        .padStart(9)} /s   notified ${share}`,
    );
    return seconds;
  } finally {
    // The database connection closes before cleanup deletes the file or drops the schema under it.
    await fake.close();
    await db.destroy();
    await target.cleanup();
  }
}

async function main(): Promise<void> {
  console.log(
    `${total.toLocaleString('en-US')} due reminders of ${users.toLocaleString('en-US')} users, one device each; Node ${process.version}`,
  );
  console.log(`${'run'.padEnd(34)} ${'time'.padStart(10)} ${'reminders'.padStart(11)}`);
  const targets: Array<[string, () => Promise<Target>]> = [['SQLite', sqliteTarget]];
  if (pgUrl) targets.push(['PostgreSQL', () => pgTarget(pgUrl)]);
  const summary: string[] = [];
  for (const [name, make] of targets) {
    // Each call makes and seeds its own database, so no run finds reminders already handled by an
    // earlier one. The runs are awaited in turn and do not compete for the machine.
    const anchorS = await one(`${name}, anchor (plain, 1 process)`, make, 1, 'anchor');
    const oneS = await one(`${name}, delivery, 1 process`, make, 1, 'delivery');
    const twoS = await one(`${name}, delivery, 2 processes`, make, 2, 'delivery');
    // With an anchor of 10 s, one process at 15 s and two at 10 s, this prints 1.50× the anchor's
    // time and 1.50× the rate.
    summary.push(
      `${name}: delivery takes ${(oneS / anchorS).toFixed(2)}× the anchor's time; two processes run at ${(oneS / twoS).toFixed(2)}× the rate of one`,
    );
  }
  console.log(`\n${summary.join('\n')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
