// One server process of the reminder-delivery benchmark. Waits for "go" on stdin, then either runs
// delivery rounds until one finds nothing to do (MODE=delivery), or does the anchor's plain work:
// read the due reminders, write their notifications and post the messages, with no claims (MODE=anchor).
// a server process's stand-in: the V8 settings of the server's own entry
import '../../server/src/runtime-flags';
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { createInterface } from 'node:readline';
import pino from 'pino';
import { createDatabase, dialectOf } from '../../server/src/db/createDatabase';
import type { Db } from '../../server/src/db/types';
import { createDeliveryJob, type RoundResult } from '../../server/src/jobs/reminder-delivery';
import { createExpoSender } from '../../server/src/push/sender';
import { loadPushSettings } from '../../server/src/push/settings';

const url = process.env.DATABASE_URL!;
const schema = process.env.BENCH_SCHEMA;
const db = createDatabase(url, schema ? { searchPath: schema } : {});
/**
 * Settings come from this short literal instead of the whole inherited environment; only the
 * service's address is passed through.
 */
const settings = loadPushSettings({
  PUSH_PROVIDER: 'expo',
  PUSH_QUIET_HOURS: '',
  EXPO_BASE_URL: process.env.EXPO_BASE_URL,
});

/**
 * Adds up the counters of successive rounds and returns after the first round in which all five
 * counters tested below are zero. With two workers, each decides this for itself.
 */
async function delivery(): Promise<Partial<RoundResult>> {
  const job = createDeliveryJob({
    db,
    dialect: dialectOf(url),
    now: () => new Date(),
    push: settings,
    sender: createExpoSender(settings),
    log: pino({ level: 'silent' }),
  });
  const total: Partial<RoundResult> = {};
  for (;;) {
    const r = await job.runOnce();
    // The total starts without keys, so a counter's first value is added to 0: rounds of 500, 300
    // and 0 notified give 800.
    for (const [k, v] of Object.entries(r) as Array<[keyof RoundResult, number]>)
      total[k] = (total[k] ?? 0) + v;
    if (r.notified + r.sent + r.skipped + r.deferred + r.failed === 0) return total;
  }
}

/**
 * Writes all the notifications first and only then posts the messages, one request at a time. It
 * never moves `next_run_at`, so a second call on the same database would do the same work again.
 */
async function anchor(database: Db): Promise<Partial<RoundResult>> {
  const at = new Date().toISOString();
  const due = await database
    .selectFrom('reminders')
    .select(['id', 'user_id', 'user_plant_id', 'title'])
    .where('next_run_at', '<=', at)
    .execute();
  // Loading the tokens once replaces a query per reminder. The map holds one token per user, which
  // fits the seed's one device each.
  const tokens = new Map(
    (await database.selectFrom('push_tokens').select(['user_id', 'token']).execute()).map((t) => [
      t.user_id,
      t.token,
    ]),
  );
  // Each transaction covers up to 500 notifications, written by statements of at most 200 rows:
  // 200, 200 and 100.
  for (let i = 0; i < due.length; i += 500) {
    const chunk = due.slice(i, i + 500).map((r) => ({
      id: randomUUID(),
      user_id: r.user_id,
      type: 'REMINDER',
      title: `یادآور ${r.title}`,
      message: `وقت «${r.title}» رسیده است.`,
      data: JSON.stringify({ userPlantId: r.user_plant_id }),
      is_read: 0,
      created_at: at,
    }));
    await database.transaction().execute(async (trx) => {
      for (let j = 0; j < chunk.length; j += 200)
        await trx
          .insertInto('notifications')
          .values(chunk.slice(j, j + 200))
          .execute();
    });
  }
  // Expo's push API takes at most 100 messages per request, so 100000 reminders become 1000
  // requests.
  for (let i = 0; i < due.length; i += 100) {
    const messages = due.slice(i, i + 100).map((r) => ({
      to: tokens.get(r.user_id)!,
      title: `یادآور ${r.title}`,
      body: `وقت «${r.title}» رسیده است.`,
      data: { userPlantId: r.user_plant_id },
      channelId: 'default',
      sound: 'default',
      priority: 'high',
    }));
    const res = await fetch(`${process.env.EXPO_BASE_URL}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: gzipSync(JSON.stringify(messages)),
    });
    if (res.status !== 200) throw new Error(`fake answered ${res.status}`);
    // Reading the body to its end frees the connection for the next request.
    await res.text();
  }
  return { notified: due.length, sent: due.length };
}

const lines = createInterface({ input: process.stdin });
// run.ts holds back "go" until it has seen this line from each worker, so it comes after the
// imports and database setup.
process.stdout.write('ready\n');
lines.once('line', async () => {
  const total = process.env.MODE === 'anchor' ? await anchor(db) : await delivery();
  await db.destroy();
  // This must stay the last line on stdout, because run.ts parses that line as the totals.
  process.stdout.write(`${JSON.stringify(total)}\n`);
  // Closing the reader releases stdin, which could otherwise keep the process alive while run.ts
  // waits for its exit.
  lines.close();
});
