/**
 * Reminder delivery. A round has three steps, each safe to run from any number of processes on one
 * database:
 *  1. the due scan claims due reminder runs and, in the same transaction, writes the inbox
 *     notification and one outbox row per push token of the user;
 *  2. sending claims outbox rows that may go now and hands them to the push service, at most once;
 *  3. receipts of sent messages are read back; a device that is gone loses its token.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DialectName } from '../db/createDatabase';
import { inImmediateTransaction } from '../db/sqlite-busy';
import type { PushOutboxTable } from '../db/tables/catalog';
import type { Database, Db } from '../db/types';
import { quietUntil } from '../push/quiet-hours';
import type { PushMessage, PushSender, PushTicket } from '../push/sender';
import type { PushSettings } from '../push/settings';
import { PLANT_FALLBACK_NAME, plantDisplayName, reminderNotice, WATERING } from '../services/reminder-rules';

export interface DeliveryDeps {
  db: Db;
  dialect: DialectName;
  now: () => Date;
  push: Pick<PushSettings, 'quietHours'>;
  /** Null: no pushes at all (PUSH_PROVIDER=off), only inbox rows. */
  sender: PushSender | null;
  log: FastifyBaseLogger;
  /** True once the server is shutting down: sending ends after the chunk in flight. */
  stopping?: () => boolean;
  /** Reminders claimed per transaction (500) and messages per request (the sender's chunk size). */
  batch?: { claim?: number; send?: number };
}

export interface RoundResult {
  notified: number;
  queued: number;
  sent: number;
  failed: number;
  skipped: number;
  deferred: number;
  delivered: number;
  tokensRemoved: number;
}

const CLAIM_BATCH = 500;
const claimBatch = (deps: DeliveryDeps) => deps.batch?.claim ?? CLAIM_BATCH;
const INSERT_CHUNK = 200;
/** A row still "sending" after this was cut off mid-send: it is given up, never resent. */
const STALE_SENDING_MS = 10 * 60_000;
/** Expo keeps receipts for a day and has most of them within 15 minutes. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_GIVE_UP_MS = 24 * 3600_000;
const RECEIPT_CHUNK = 300;
const SEND_TIMEOUT_MS = 30_000;
/** Chunks in flight at once. */
const SEND_LANES = 4;
export const MAX_SEND_ATTEMPTS = 6;
const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MAX_MS = 3600_000;

export const backoffMs = (attempts: number) =>
  Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));

type Tx = Kysely<Database>;

/**
 * A write transaction that holds the write lock from its first statement: SQLite's BEGIN IMMEDIATE
 * (a plain BEGIN would read first and could then lose the race to write), PostgreSQL's default.
 */
async function writeTransaction<T>(deps: DeliveryDeps, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return deps.dialect === 'postgres' ? deps.db.transaction().execute(fn) : inImmediateTransaction(deps.db, fn);
}

/**
 * PostgreSQL repeats the claim's condition in the update, for a row changed between the locking read
 * and the write. On SQLite the statement runs alone under the write lock, and the repeated terms would
 * lead its planner to walk an index of every matching row instead of the claimed ids.
 */
const recheck = (deps: DeliveryDeps, condition: RawBuilder<unknown>) =>
  deps.dialect === 'postgres' ? condition : sql``;

/** PostgreSQL's row locks make a second process skip what the first has claimed; SQLite holds the file. */
const skipLocked = (deps: DeliveryDeps) =>
  sql.raw(deps.dialect === 'postgres' ? 'for update skip locked' : '');

const inList = (values: readonly string[]) =>
  sql.join(
    values.map((v) => sql`${v}`),
    sql`, `,
  );

async function insertChunked<T extends 'notifications' | 'push_outbox'>(
  trx: Tx,
  table: T,
  rows: Database[T][],
) {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + INSERT_CHUNK) as never)
      .execute();
  }
}

interface ClaimedRun {
  id: string;
  user_id: string;
  user_plant_id: string;
  type: string;
  title: string;
  frequency_days: number | null;
  next_run_at: string;
}

// The literals stay literal so both databases match the partial index reminders_to_notify.
const TO_NOTIFY = sql.raw('is_active = 1 and (notified_run_at is null or notified_run_at <> next_run_at)');

/**
 * On PostgreSQL the claim also takes the rows of the runs' plants, skipping plants another process holds,
 * so two processes never weigh watering runs of one plant at once (see oneWateringPerPlant).
 */
const dueRuns = (deps: DeliveryDeps, at: string) =>
  deps.dialect === 'postgres'
    ? sql`select r.id from reminders r join user_plants p on p.id = r.user_plant_id
        where ${TO_NOTIFY} and next_run_at <= ${at}
        order by next_run_at limit ${claimBatch(deps)}
        for update of r skip locked for no key update of p skip locked`
    : sql`select id from reminders where ${TO_NOTIFY} and next_run_at <= ${at}
        order by next_run_at limit ${claimBatch(deps)}`;

/**
 * A plant's watering is one task however many watering reminders it has (a watering moves them all on):
 * their runs claimed together make one notification, and none while a run already told of is still
 * undone. The switch-on reminder speaks for the plant when it is among them. Other kinds stay apart.
 */
async function oneWateringPerPlant(trx: Tx, runs: ClaimedRun[], at: string): Promise<ClaimedRun[]> {
  const watering = runs.filter((r) => r.type === WATERING);
  if (watering.length === 0) return runs;
  const told = await trx
    .selectFrom('reminders')
    .select('user_plant_id')
    .where('user_plant_id', 'in', [...new Set(watering.map((r) => r.user_plant_id))])
    .where('type', '=', WATERING)
    .where('is_active', '=', 1)
    .whereRef('notified_run_at', '=', 'next_run_at')
    .where('next_run_at', '<=', at)
    .where(
      'id',
      'not in',
      watering.map((r) => r.id),
    )
    .execute();
  const covered = new Set(told.map((r) => r.user_plant_id));
  const first = [...watering].sort(
    (a, b) =>
      Number(a.frequency_days !== null) - Number(b.frequency_days !== null) ||
      a.next_run_at.localeCompare(b.next_run_at) ||
      a.id.localeCompare(b.id),
  );
  const speaking = new Set<string>();
  for (const r of first) {
    if (covered.has(r.user_plant_id)) continue;
    covered.add(r.user_plant_id);
    speaking.add(r.id);
  }
  return runs.filter((r) => r.type !== WATERING || speaking.has(r.id));
}

/** One batch: claims due runs and writes their notifications and outbox rows, all or nothing. */
async function notifyBatch(
  deps: DeliveryDeps,
  now: Date,
): Promise<{ claimed: number; notified: number; queued: number }> {
  const at = now.toISOString();
  const sendAfter = (quietUntil(deps.push.quietHours, now) ?? now).toISOString();
  return writeTransaction(deps, async (trx) => {
    const claimed = await sql<ClaimedRun>`
      with due as (${dueRuns(deps, at)})
      update reminders set notified_run_at = next_run_at
      where id in (select id from due) ${recheck(deps, sql`and ${TO_NOTIFY} and next_run_at <= ${at}`)}
      returning id, user_id, user_plant_id, type, title, frequency_days, next_run_at`.execute(trx);
    if (claimed.rows.length === 0) return { claimed: 0, notified: 0, queued: 0 };
    const runs = await oneWateringPerPlant(trx, claimed.rows, at);

    const plantIds = [...new Set(runs.map((r) => r.user_plant_id))];
    const plants =
      plantIds.length === 0
        ? []
        : await trx
            .selectFrom('user_plants')
            .leftJoin('plants', 'plants.id', 'user_plants.plant_id')
            .select([
              'user_plants.id',
              'user_plants.nickname',
              'user_plants.confirmed_name',
              'plants.name_fa',
            ])
            .where('user_plants.id', 'in', plantIds)
            .execute();
    const nameOf = new Map(plants.map((p) => [p.id, plantDisplayName(p)]));
    const tokensOf = new Map<string, string[]>();
    if (deps.sender && runs.length > 0) {
      const userIds = [...new Set(runs.map((r) => r.user_id))];
      const tokens = await trx
        .selectFrom('push_tokens')
        .select(['token', 'user_id'])
        .where('user_id', 'in', userIds)
        .orderBy('created_at')
        .execute();
      for (const t of tokens) tokensOf.set(t.user_id, [...(tokensOf.get(t.user_id) ?? []), t.token]);
    }

    const notifications = [];
    const outbox: PushOutboxTable[] = [];
    for (const run of runs) {
      const notice = reminderNotice(run, nameOf.get(run.user_plant_id) ?? PLANT_FALLBACK_NAME);
      const notificationId = randomUUID();
      notifications.push({
        id: notificationId,
        user_id: run.user_id,
        type: notice.type,
        title: notice.title,
        message: notice.message,
        data: JSON.stringify(notice.data),
        is_read: 0,
        created_at: at,
      });
      for (const token of tokensOf.get(run.user_id) ?? []) {
        outbox.push({
          id: randomUUID(),
          notification_id: notificationId,
          user_id: run.user_id,
          token,
          reminder_id: run.id,
          run_at: run.next_run_at,
          title: notice.title,
          body: notice.message,
          data: JSON.stringify({ userPlantId: run.user_plant_id, notificationId }),
          status: 'pending',
          send_after: sendAfter,
          attempts: 0,
          ticket_id: null,
          error: null,
          created_at: at,
          updated_at: at,
        });
      }
    }
    await insertChunked(trx, 'notifications', notifications);
    await insertChunked(trx, 'push_outbox', outbox);
    return { claimed: claimed.rows.length, notified: runs.length, queued: outbox.length };
  });
}

/** Turns every due, not yet notified reminder run into an inbox notification (and its pushes). */
export async function scanDueReminders(deps: DeliveryDeps): Promise<{ notified: number; queued: number }> {
  const total = { notified: 0, queued: 0 };
  for (;;) {
    const batch = await notifyBatch(deps, deps.now());
    total.notified += batch.notified;
    total.queued += batch.queued;
    if (batch.claimed < claimBatch(deps)) return total;
  }
}

/** Sets status and error (and ticket id) per row in one statement. */
async function settle(
  db: Kysely<Database> | Db,
  at: string,
  rows: Array<{ id: string; status: string; ticketId?: string | null; error?: string | null }>,
) {
  if (rows.length === 0) return;
  const values = sql.join(
    rows.map((r) => sql`(${r.id}, ${r.status}, ${r.ticketId ?? null}, ${r.error ?? null})`),
    sql`, `,
  );
  await sql`
    update push_outbox set status = v.column2, ticket_id = coalesce(v.column3, push_outbox.ticket_id),
      error = v.column4, updated_at = ${at}
    from (values ${values}) as v
    where push_outbox.id = v.column1`.execute(db);
}

async function removeTokens(deps: DeliveryDeps, tokens: Set<string>): Promise<number> {
  if (tokens.size === 0) return 0;
  // its outbox rows go with it (foreign key)
  const gone = await deps.db
    .deleteFrom('push_tokens')
    .where('token', 'in', [...tokens])
    .executeTakeFirst();
  deps.log.info({ count: tokens.size }, 'push tokens of unregistered devices removed');
  return Number(gone.numDeletedRows);
}

interface SendState {
  /** Set by a rate-limit answer: nothing is sent before it. */
  pausedUntil: number;
}

type ClaimedPush = Pick<PushOutboxTable, 'id' | 'token' | 'title' | 'body' | 'data' | 'attempts'>;

/** Claims the next rows that may go now; rows whose task was done meanwhile are skipped, not sent. */
async function claimPushes(
  deps: DeliveryDeps,
  now: Date,
  limit: number,
): Promise<{ rows: ClaimedPush[]; skipped: number }> {
  const at = now.toISOString();
  return writeTransaction(deps, async (trx) => {
    const claimed = await sql<ClaimedPush>`
      with ready as (
        select id from push_outbox where status = 'pending' and send_after <= ${at}
        order by send_after limit ${limit} ${skipLocked(deps)}
      )
      update push_outbox set status = 'sending', attempts = attempts + 1, updated_at = ${at}
      where id in (select id from ready) ${recheck(deps, sql`and status = 'pending'`)}
      returning id, token, title, body, data, attempts`.execute(trx);
    if (claimed.rows.length === 0) return { rows: [], skipped: 0 };
    const ids = claimed.rows.map((r) => r.id);
    // still due as notified (not done, moved or switched off), and the device still the user's
    const checks = await sql<{ id: string; task_due: number; device_mine: number }>`
      select o.id,
        case when r.id is not null and r.is_active = 1 and r.next_run_at = o.run_at then 1 else 0 end as task_due,
        case when t.token is not null then 1 else 0 end as device_mine
      from push_outbox o
      left join reminders r on r.id = o.reminder_id
      left join push_tokens t on t.token = o.token and t.user_id = o.user_id
      where o.id in (${inList(ids)})`.execute(trx);
    const keep = new Set(checks.rows.filter((c) => c.task_due && c.device_mine).map((c) => c.id));
    const skipped = checks.rows
      .filter((c) => !keep.has(c.id))
      .map((c) => ({ id: c.id, status: 'skipped', error: c.task_due ? 'DEVICE_MOVED' : 'TASK_DONE' }));
    await settle(trx, at, skipped);
    return { rows: claimed.rows.filter((r) => keep.has(r.id)), skipped: skipped.length };
  });
}

const withTimeout = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(Object.assign(new Error('push service did not answer in time'), { code: 'TIMEOUT' })),
      ms,
    );
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });

const NO_CONNECTION = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Failures after which the service surely took none of the messages, so they may go again later. */
function notTaken(err: unknown): { retry: boolean; rateLimited: boolean } {
  const e = err as { statusCode?: number; cause?: { code?: string } };
  if (e.statusCode === 429) return { retry: true, rateLimited: true };
  if (typeof e.statusCode === 'number' && e.statusCode >= 500) return { retry: true, rateLimited: false };
  // no connection was made; a reset or a timeout once connected may come after the service took them
  if (NO_CONNECTION.has(e.cause?.code ?? '')) return { retry: true, rateLimited: false };
  return { retry: false, rateLimited: false };
}

/** Back to waiting after a refusal the service took nothing from, each by its own count of tries. */
async function putBack(deps: DeliveryDeps, rows: ClaimedPush[], now: Date, error: string) {
  for (const r of rows) {
    await deps.db
      .updateTable('push_outbox')
      .set({
        status: 'pending',
        send_after: new Date(now.getTime() + backoffMs(r.attempts)).toISOString(),
        error,
        updated_at: now.toISOString(),
      })
      .where('id', '=', r.id)
      .where('status', '=', 'sending')
      .execute();
  }
}

const errorText = (err: unknown) => String((err as Error)?.message ?? err).slice(0, 500);

/** Hands the pending pushes that may go now to the push service, one chunk at a time. */
export async function sendDuePushes(
  deps: DeliveryDeps,
  state: SendState = { pausedUntil: 0 },
): Promise<Pick<RoundResult, 'sent' | 'failed' | 'skipped' | 'deferred' | 'tokensRemoved'>> {
  const result = { sent: 0, failed: 0, skipped: 0, deferred: 0, tokensRemoved: 0 };
  const sender = deps.sender;
  if (!sender) return result;
  const started = deps.now();
  if (quietUntil(deps.push.quietHours, started) || state.pausedUntil > started.getTime()) return result;

  await deps.db
    .updateTable('push_outbox')
    .set({ status: 'failed', error: 'INTERRUPTED', updated_at: started.toISOString() })
    .where('status', '=', 'sending')
    .where('updated_at', '<', new Date(started.getTime() - STALE_SENDING_MS).toISOString())
    .execute();

  // a few chunks in flight at once, as the SDK allows; each lane claims its own rows
  let halt = false;
  const lane = async (): Promise<void> => {
    for (;;) {
      // what is not claimed yet waits, as pending, for the next start (or the end of quiet hours)
      if (halt || deps.stopping?.()) return;
      const now = deps.now();
      if (quietUntil(deps.push.quietHours, now)) return;
      const { rows, skipped } = await claimPushes(
        deps,
        now,
        Math.min(sender.chunkSize, deps.batch?.send ?? Infinity),
      );
      result.skipped += skipped;
      if (rows.length === 0 && skipped === 0) return;
      if (rows.length === 0) continue;
      const at = now.toISOString();
      const messages: PushMessage[] = rows.map((r) => ({
        to: r.token,
        title: r.title,
        body: r.body,
        data: JSON.parse(r.data) as Record<string, unknown>,
        channelId: 'default',
        sound: 'default',
        priority: 'high',
      }));
      let tickets: PushTicket[];
      try {
        tickets = await withTimeout(sender.send(messages), SEND_TIMEOUT_MS);
      } catch (err) {
        const { retry, rateLimited } = notTaken(err);
        const again = retry ? rows.filter((r) => r.attempts < MAX_SEND_ATTEMPTS) : [];
        const given = rows.filter((r) => !again.includes(r));
        await putBack(deps, again, now, errorText(err));
        // an answer that may have been sent is never sent again
        await settle(
          deps.db,
          at,
          given.map((r) => ({ id: r.id, status: 'failed', error: errorText(err) })),
        );
        result.deferred += again.length;
        result.failed += given.length;
        deps.log.warn(
          { err: errorText(err), deferred: again.length, failed: given.length },
          'push send failed',
        );
        if (retry) {
          halt = true;
          if (rateLimited)
            state.pausedUntil = now.getTime() + backoffMs(Math.min(...rows.map((r) => r.attempts)));
          return;
        }
        continue;
      }
      const dead = new Set<string>();
      // refused as too many for that device: it took none of it, so it may go again later
      const tooFrequent = rows.filter(
        (r, i) =>
          tickets[i]?.status === 'error' &&
          tickets[i].details?.error === 'MessageRateExceeded' &&
          r.attempts < MAX_SEND_ATTEMPTS,
      );
      await putBack(deps, tooFrequent, now, 'MessageRateExceeded');
      result.deferred += tooFrequent.length;
      await settle(
        deps.db,
        at,
        rows.flatMap((r, i) => {
          if (tooFrequent.includes(r)) return [];
          const ticket = tickets[i];
          // a ticket without an id (the log provider) has no receipt to wait for
          if (ticket?.status === 'ok')
            return ticket.id
              ? { id: r.id, status: 'sent', ticketId: ticket.id }
              : { id: r.id, status: 'delivered' };
          const code = ticket?.details?.error ?? 'NO_TICKET';
          if (code === 'DeviceNotRegistered') dead.add(r.token);
          return {
            id: r.id,
            status: 'failed',
            error: code === 'NO_TICKET' ? code : `${code}: ${ticket?.message ?? ''}`.slice(0, 500),
          };
        }),
      );
      result.sent += tickets.filter((t) => t?.status === 'ok').length;
      result.failed += rows.length - tooFrequent.length - tickets.filter((t) => t?.status === 'ok').length;
      result.tokensRemoved += await removeTokens(deps, dead);
    }
  };
  await Promise.all(Array.from({ length: SEND_LANES }, lane));
  return result;
}

/** Reads the receipts of messages sent a while ago; a device that is gone loses its token. */
export async function checkReceipts(
  deps: DeliveryDeps,
): Promise<Pick<RoundResult, 'delivered' | 'failed' | 'tokensRemoved'>> {
  const result = { delivered: 0, failed: 0, tokensRemoved: 0 };
  const sender = deps.sender;
  if (!sender) return result;
  const now = deps.now();
  const at = now.toISOString();
  const rows = await deps.db
    .selectFrom('push_outbox')
    .select(['id', 'ticket_id', 'token', 'updated_at'])
    .where('status', '=', 'sent')
    .where('ticket_id', 'is not', null)
    .where('updated_at', '<=', new Date(now.getTime() - RECEIPT_DELAY_MS).toISOString())
    .orderBy('updated_at')
    .limit(RECEIPT_CHUNK * 3)
    .execute();
  const dead = new Set<string>();
  for (let i = 0; i < rows.length && !deps.stopping?.(); i += RECEIPT_CHUNK) {
    const chunk = rows.slice(i, i + RECEIPT_CHUNK);
    let receipts;
    try {
      receipts = await withTimeout(sender.receipts(chunk.map((r) => r.ticket_id!)), SEND_TIMEOUT_MS);
    } catch (err) {
      deps.log.warn({ err: errorText(err) }, 'push receipts could not be read');
      break;
    }
    const settled: Array<{ id: string; status: string; error?: string | null }> = [];
    for (const r of chunk) {
      const receipt = receipts[r.ticket_id!];
      if (!receipt) {
        if (Date.parse(r.updated_at) <= now.getTime() - RECEIPT_GIVE_UP_MS)
          settled.push({ id: r.id, status: 'failed', error: 'NO_RECEIPT' });
        continue;
      }
      if (receipt.status === 'ok') {
        settled.push({ id: r.id, status: 'delivered' });
        continue;
      }
      const code = receipt.details?.error ?? 'ERROR';
      if (code === 'DeviceNotRegistered') dead.add(r.token);
      settled.push({ id: r.id, status: 'failed', error: `${code}: ${receipt.message ?? ''}`.slice(0, 500) });
    }
    await settle(deps.db, at, settled);
    result.delivered += settled.filter((s) => s.status === 'delivered').length;
    result.failed += settled.filter((s) => s.status === 'failed').length;
  }
  result.tokensRemoved += await removeTokens(deps, dead);
  return result;
}

/** Finished messages are kept this long for the operator, then cleared. */
export const OUTBOX_KEEP_MS = 7 * 24 * 3600_000;

export async function clearFinishedPushes(deps: DeliveryDeps): Promise<void> {
  await deps.db
    .deleteFrom('push_outbox')
    .where('status', 'in', ['delivered', 'failed', 'skipped'])
    .where('updated_at', '<', new Date(deps.now().getTime() - OUTBOX_KEEP_MS).toISOString())
    .execute();
}

export interface DeliveryJob {
  /** One whole round now; a round already running is joined instead of started twice. */
  runOnce(): Promise<RoundResult>;
  /** Runs a round at once and then every `intervalSeconds` after the previous one ends. */
  start(intervalSeconds: number): void;
  /** No further rounds; the one in progress finishes its scan and the chunk it is sending. */
  stop(): Promise<void>;
}

export function createDeliveryJob(given: DeliveryDeps): DeliveryJob {
  const state: SendState = { pausedUntil: 0 };
  let running: Promise<RoundResult> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let started = false;
  let stopped = false;
  const deps: DeliveryDeps = { ...given, stopping: () => stopped || (given.stopping?.() ?? false) };

  const round = async (): Promise<RoundResult> => {
    const scanned = await scanDueReminders(deps);
    const sent = await sendDuePushes(deps, state);
    const receipts = await checkReceipts(deps);
    await clearFinishedPushes(deps);
    return {
      ...scanned,
      ...sent,
      failed: sent.failed + receipts.failed,
      delivered: receipts.delivered,
      tokensRemoved: sent.tokensRemoved + receipts.tokensRemoved,
    };
  };

  const runOnce = () => {
    running ??= round().finally(() => {
      running = null;
    });
    return running;
  };

  const tick = (intervalSeconds: number) => {
    timer = null;
    runOnce()
      .then((r) => {
        if (r.notified + r.sent + r.failed + r.skipped + r.delivered > 0)
          deps.log.info({ delivery: r }, 'reminder delivery round');
      })
      .catch((err: unknown) => deps.log.error({ err }, 'reminder delivery round failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(() => tick(intervalSeconds), intervalSeconds * 1000);
      });
  };

  return {
    runOnce,
    start(intervalSeconds) {
      if (started || stopped || intervalSeconds <= 0) return;
      started = true;
      tick(intervalSeconds);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
