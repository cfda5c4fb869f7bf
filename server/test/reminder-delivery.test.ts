/*
 * Drives the reminder delivery job against a fake Expo server and follows a due reminder from the
 * scan to an inbox notification, to one outbox row per device, and through ticket and receipt to
 * its final status. Tests on the shared app move a manual clock and call round() to make each step
 * happen; those that need other settings, a sender of their own or two processes create a separate
 * app and close it. The fake is reset before each test but the shared database is not, so tests
 * look at the rows of their own user.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase, sqlitePathOf } from '../src/db/createDatabase';
import type { Db } from '../src/db/types';
import { createDeliveryJob, RECEIPT_DELAY_MS, type RoundResult } from '../src/jobs/reminder-delivery';
import { MAX_PUSH_TOKENS_PER_USER } from '../src/repositories/notifications';
import { createExpoSender, createLogSender } from '../src/push/sender';
import { loadPushSettings } from '../src/push/settings';
import {
  caller,
  FIXTURE_PLANTS,
  manualClock,
  PERSIAN,
  plusDays,
  seedFixtureCatalog,
} from './fixtures/user-plant-helpers';
import { type FakeExpo, startFakeExpo } from './fixtures/fake-expo';
import { createTestApp, signIn, type TestApp } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MINUTE = 60_000;

let fake: FakeExpo;
/**
 * Shared with the app below, so moving it changes both what is due and the times the app writes
 * down.
 */
const clock = manualClock();
let t: TestApp;

/**
 * A function, because fake.url is known only once beforeAll has started the server.
 */
const expoSettings = () => loadPushSettings({ PUSH_PROVIDER: 'expo', EXPO_BASE_URL: fake.url });
/**
 * Short waits between the SDK's retries keep the rate-limit test quick.
 */
const expoSender = () => createExpoSender(expoSettings(), { retryMinTimeoutMs: 5 });

beforeAll(async () => {
  fake = await startFakeExpo();
  // the SDK reads it once, when it first loads (on the first send)
  process.env.EXPO_BASE_URL = fake.url;
  // The tests move the clock by weeks within one session, hence a token life of 365 days; a
  // shorter one could end a session in the middle of a test.
  t = await createTestApp({
    now: clock.now,
    env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '22:00-08:00', TOKEN_TTL_DAYS: '365' },
    pushSender: expoSender(),
  });
  await seedFixtureCatalog(t.db);
});
afterAll(async () => {
  await t?.close();
  await fake?.close();
});
beforeEach(() => fake.reset());

const expoToken = () => `ExponentPushToken[${randomUUID()}]`;
const round = () => t.app.delivery.runOnce();

/** A user with a weekly plant named `nickname`, its watering reminder on and `devices` registered. */
async function userWithDueWatering(nickname = 'بنفشه', devices = 1) {
  // Nothing is due yet when the helper returns: the plant is watered weekly, so a caller moves the
  // clock 7 days on before the round that should notify. The returned functions ask the API afresh
  // on each call.
  const { token, user } = await signIn(t.app);
  const me = { ...caller(t.app, token), userId: user.id };
  const plant = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id, nickname })).json()
    .data;
  const reminder = (await me.post(`/api/user-plants/${plant.id}/reminder`)).json().data;
  const tokens = Array.from({ length: devices }, expoToken);
  for (const device of tokens)
    await me.post('/api/notifications/register-token', { token: device, platform: 'android' });
  const inbox = async () => (await me.get('/api/notifications')).json().data;
  const unread = async () => (await me.get('/api/notifications/unread-count')).json().data.count;
  return { me, plant, reminder, tokens, inbox, unread };
}

/**
 * A row stands for one notification on one device. Its status, attempts and send_after show what
 * the job decided, even when no message left.
 */
const outboxOf = (db: Db, userId: string) =>
  db.selectFrom('push_outbox').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();

/** 11:30 in Tehran, clear of the quiet hours. */
const DAYTIME = '2026-04-25T08:00:00.000Z';

describe('the due scan', () => {
  it('turns a due reminder into one inbox notification and one push per device, once per run', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه', 2);
    await round();
    expect(await u.inbox()).toEqual([]);

    clock.advanceDays(7);
    const first = await round();
    // One notification fans out into two pushes because the user has two devices: notified counts
    // inbox rows, queued and sent count messages.
    expect(first).toMatchObject({ notified: 1, queued: 2, sent: 2 });
    const [notification] = await u.inbox();
    expect(notification).toMatchObject({
      type: 'REMINDER',
      title: 'یادآور آبیاری',
      message: 'وقت «آبیاری» برای «بنفشه» رسیده است.',
      isRead: false,
      data: { userPlantId: u.plant.id, reminderId: u.reminder.id },
    });
    expect(await u.unread()).toBe(1);
    expect(fake.messages.map((m) => m.to).sort()).toEqual([...u.tokens].sort());
    expect(fake.messages[0]).toEqual({
      to: expect.any(String),
      title: notification.title,
      body: notification.message,
      data: { userPlantId: u.plant.id, notificationId: notification.id },
      channelId: 'default',
      sound: 'default',
      priority: 'high',
    });

    // still due, but this run was notified
    clock.advanceDays(1);
    // The reminder has stayed due for a day, yet the run it was told of is remembered, so neither
    // the inbox nor the devices hear of it twice.
    expect(await round()).toMatchObject({ notified: 0, sent: 0 });
    expect(await u.inbox()).toHaveLength(1);

    // done: the next run is notified again when it falls due
    await u.me.del(`/api/reminders/${u.reminder.id}`);
    // Marked done on day 8, the weekly reminder is due again on day 15, which these seven days
    // reach.
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ notified: 1, sent: 2 });
    expect(await u.inbox()).toHaveLength(2);
    expect(fake.messages).toHaveLength(4);
  });

  it('names the task of a suggested reminder and a plant without a nickname by its catalog name', async () => {
    clock.set(DAYTIME);
    const { token, user } = await signIn(t.app);
    const me = caller(t.app, token);
    // The watering reminder is not switched on for this plant, so the suggested one is the only
    // reason for a notification.
    const plant = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json().data;
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'کوددهی',
      frequencyDays: 30,
      type: 'FERTILIZING',
    });
    clock.advanceDays(30);
    await round();
    const [n] = (await me.get('/api/notifications')).json().data;
    expect(n).toMatchObject({
      title: 'یادآور کوددهی',
      message: `وقت «کوددهی» برای «${FIXTURE_PLANTS.fortnightly.nameFa}» رسیده است.`,
    });
    // No device was registered, so the inbox row exists without anything queued for sending.
    expect(await outboxOf(t.db, user.id)).toEqual([]);
  });
});

describe('one watering per plant', () => {
  // The tests below vary the type: WATERING is folded into the plant's own watering, while
  // FERTILIZING and CUSTOM stay tasks of their own.
  const suggest = (
    u: Awaited<ReturnType<typeof userWithDueWatering>>,
    title: string,
    frequencyDays: number,
    type: string,
  ) => u.me.post(`/api/user-plants/${u.plant.id}/reminder/custom`, { title, frequencyDays, type });
  const titles = async (u: Awaited<ReturnType<typeof userWithDueWatering>>) =>
    (await u.inbox()).map((n: { title: string }) => n.title).sort();

  it('the switch-on and a suggested watering reminder due together make one notification and one push per device', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه', 2);
    // a suggested watering every 7 days: due with the plant's own first watering, a week on
    expect((await suggest(u, 'آبیاری', 7, 'WATERING')).statusCode).toBe(201);
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ notified: 1, queued: 2, sent: 2 });
    const [n] = await u.inbox();
    expect(n).toMatchObject({
      title: 'یادآور آبیاری',
      data: { userPlantId: u.plant.id, reminderId: u.reminder.id },
    });
    expect(fake.messages).toHaveLength(2);

    // watered: both move on and the next watering is told of once again
    await u.me.post(`/api/user-plants/${u.plant.id}/water`);
    // Watering the plant moved both reminders to day 14, so the second week again ends in one
    // notification.
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ notified: 1, sent: 2 });
    expect(await u.inbox()).toHaveLength(2);
  });

  // Day by day: the suggested reminder is due on day 5 and told of; the switch-on one follows on
  // day 7 and stays quiet because the plant is still waiting for that water. Marking the suggested
  // one done on day 7 moves them to days 12 and 14. Day 12 is told of again, and watering then
  // moves them to days 17 and 19.
  it('a watering already told of and not yet done keeps a sibling falling due later quiet, until the plant is watered', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    const suggested = (await suggest(u, 'آبیاری', 5, 'WATERING')).json().data;
    clock.advanceDays(5);
    expect(await round()).toMatchObject({ notified: 1 });
    expect((await u.inbox())[0].data.reminderId).toBe(suggested.id);
    // the switch-on reminder falls due too, the plant still unwatered
    clock.advanceDays(2);
    expect(await round()).toMatchObject({ notified: 0, sent: 0 });
    expect(await u.inbox()).toHaveLength(1);

    // done on the suggested one waters the plant: the next run of each is told of on its own day
    await u.me.del(`/api/reminders/${suggested.id}`);
    clock.advanceDays(5);
    expect(await round()).toMatchObject({ notified: 1 });
    expect((await u.inbox())[0].data.reminderId).toBe(suggested.id);
    await u.me.post(`/api/user-plants/${u.plant.id}/water`);
    // Day 14 is the date the switch-on reminder had before the plant was watered on day 12, so
    // nothing may come.
    clock.advanceDays(2);
    expect(await round()).toMatchObject({ notified: 0 });
    // On day 19 both reminders are due, since days 17 and 19, and still share one notification,
    // the third in all.
    clock.advanceDays(5);
    expect(await round()).toMatchObject({ notified: 1 });
    expect(await u.inbox()).toHaveLength(3);
  });

  it.each([
    ['a fertilizing reminder', 'کوددهی', 'FERTILIZING', ['یادآور آبیاری', 'یادآور کوددهی']],
    [
      'a reminder of its own titled watering',
      'آبیاری گلدان',
      'CUSTOM',
      ['یادآور آبیاری', 'یادآور آبیاری گلدان'],
    ],
  ])(
    '%s due with the watering is a task of its own and is told of beside it',
    async (_name, title, type, expected) => {
      clock.set(DAYTIME);
      const u = await userWithDueWatering();
      await suggest(u, title, 7, type);
      clock.advanceDays(7);
      expect(await round()).toMatchObject({ notified: 2, queued: 2 });
      expect(await titles(u)).toEqual(expected);
    },
  );

  it('two plants of one user due together are told of each', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه');
    const second = (
      await u.me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id, nickname: 'پتوس' })
    ).json().data;
    await u.me.post(`/api/user-plants/${second.id}/reminder`);
    await u.me.post(`/api/user-plants/${second.id}/reminder/custom`, {
      title: 'آبیاری',
      frequencyDays: 7,
      type: 'WATERING',
    });
    clock.advanceDays(7);
    // Three reminders are due but only two plants: the second plant's pair is folded into one, and
    // the first plant's watering does not silence the second's.
    expect(await round()).toMatchObject({ notified: 2 });
    expect((await u.inbox()).map((n: { message: string }) => n.message).sort()).toEqual([
      'وقت «آبیاری» برای «بنفشه» رسیده است.',
      'وقت «آبیاری» برای «پتوس» رسیده است.',
    ]);
  });
});

describe('a deleted plant', () => {
  it('leaves its notifications in the inbox without a link to its page, and its waiting pushes unsent', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه');
    const kept = (
      await u.me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id, nickname: 'پتوس' })
    ).json().data;
    await u.me.post(`/api/user-plants/${kept.id}/reminder`);
    // 23:00 in Tehran a week on: told of in the inbox, the pushes wait for the morning
    clock.set(plusDays(DAYTIME, 7).replace('08:00', '19:30'));
    expect(await round()).toMatchObject({ notified: 2, queued: 2, sent: 0 });

    // The delete comes while both pushes wait, so the job has to notice when their time comes that
    // one of the plants is gone.
    expect((await u.me.del(`/api/user-plants/${u.plant.id}`)).statusCode).toBe(200);
    const inbox = await u.inbox();
    expect(inbox).toHaveLength(2);
    const gone = inbox.find((n: { message: string }) => n.message.includes('بنفشه'));
    // Both entries of its data belonged to the deleted plant, and with nothing else left the data
    // becomes null and not an empty object.
    expect(gone).toMatchObject({ title: 'یادآور آبیاری', isRead: false, data: null });
    expect(inbox.find((n: { message: string }) => n.message.includes('پتوس')).data).toMatchObject({
      userPlantId: kept.id,
    });
    expect(await u.unread()).toBe(2);
    expect((await u.me.patch(`/api/notifications/${gone.id}/read`)).statusCode).toBe(200);

    // 05:00 UTC is 08:30 in Tehran, past the end of the quiet hours: the kept plant's push goes
    // and the other is skipped.
    clock.set(plusDays(DAYTIME, 8).replace('08:00', '05:00'));
    expect(await round()).toMatchObject({ sent: 1, skipped: 1 });
    expect(fake.messages.map((m) => m.data)).toEqual([
      { userPlantId: kept.id, notificationId: expect.any(String) },
    ]);
  });

  it('keeps what else a notification carries, and the links of the user’s other plants and of other users', async () => {
    const u = await userWithDueWatering('بنفشه');
    const other = await userWithDueWatering('بنفشه');
    // This id merely begins with the deleted one. A match on part of the text would wrongly strip
    // the link.
    const alsoPlant = JSON.stringify({ userPlantId: `${u.plant.id}-x` });
    // Names the deleted plant but belongs to another user, whose rows the delete must leave alone.
    const ofOther = JSON.stringify({ userPlantId: u.plant.id });
    const seeded: Array<[string, string | null]> = [
      [u.me.userId, JSON.stringify({ userPlantId: u.plant.id, reminderId: u.reminder.id, analysisId: 'a1' })],
      [u.me.userId, alsoPlant],
      [other.me.userId, ofOther],
      [u.me.userId, 'not json'],
      [u.me.userId, null],
    ];
    const ids = seeded.map(() => randomUUID());
    await t.db
      .insertInto('notifications')
      .values(
        seeded.map(([userId, data], i) => ({
          id: ids[i]!,
          user_id: userId,
          data,
          type: 'INFO',
          title: 'عنوان',
          message: 'متن',
          is_read: 0,
          created_at: clock.iso(),
        })),
      )
      .execute();
    expect((await u.me.del(`/api/user-plants/${u.plant.id}`)).statusCode).toBe(200);
    const rows = await t.db
      .selectFrom('notifications')
      .select(['id', 'data'])
      .where('id', 'in', ids)
      .execute();
    const dataOf = new Map(rows.map((r) => [r.id, r.data]));
    // Looked up by id because the query sets no order. Only the first row changes: its plant and
    // reminder links go and analysisId stays, while text that is not JSON and null pass through as
    // they were.
    expect(ids.map((id) => dataOf.get(id))).toEqual([
      JSON.stringify({ analysisId: 'a1' }),
      alsoPlant,
      ofOther,
      'not json',
      null,
    ]);
  });
});

describe('quiet hours', () => {
  it('delay the push to their end on the Tehran clock, never the inbox row', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    // 23:00 in Tehran, a week on
    clock.set('2026-05-02T19:30:00.000Z');
    // The reminder fell due at 11:30 Tehran time, but the round runs at 23:00. The inbox row is
    // written at once and the push waits in the outbox.
    expect(await round()).toMatchObject({ notified: 1, queued: 1, sent: 0 });
    expect(await u.unread()).toBe(1);
    const [row] = await outboxOf(t.db, u.me.userId);
    // 08:00 in Tehran the next morning is 04:30 UTC.
    expect(row).toMatchObject({ status: 'pending', send_after: '2026-05-03T04:30:00.000Z' });

    // One minute short of the end nothing goes; at the end itself the push does, as the window no
    // longer includes that moment.
    clock.set('2026-05-03T04:29:00.000Z');
    expect((await round()).sent).toBe(0);
    clock.set('2026-05-03T04:30:00.000Z');
    expect((await round()).sent).toBe(1);
    expect(fake.messages).toHaveLength(1);
    expect(await u.inbox()).toHaveLength(1);
  });

  // Three ways to settle a watering before its push leaves. Each is done at 06:30 Tehran time,
  // while the push still waits for 08:00.
  it.each([
    [
      'marked done',
      (u: Awaited<ReturnType<typeof userWithDueWatering>>) => u.me.del(`/api/reminders/${u.reminder.id}`),
    ],
    [
      'switched off',
      (u: Awaited<ReturnType<typeof userWithDueWatering>>) =>
        u.me.del(`/api/user-plants/${u.plant.id}/reminder`),
    ],
    [
      'watered from the plant',
      (u: Awaited<ReturnType<typeof userWithDueWatering>>) =>
        u.me.post(`/api/user-plants/${u.plant.id}/water`),
    ],
  ])('a task %s while its push waits is not pushed', async (_case, act) => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    clock.set('2026-05-02T19:30:00.000Z');
    await round();
    clock.set('2026-05-03T03:00:00.000Z');
    expect((await act(u)).statusCode).toBe(200);
    clock.set('2026-05-03T04:30:00.000Z');
    // The job looks at the task again when the push's time comes, so the row ends as skipped with
    // TASK_DONE; the inbox row stays.
    expect(await round()).toMatchObject({ sent: 0, skipped: 1 });
    expect(fake.messages).toEqual([]);
    expect((await outboxOf(t.db, u.me.userId))[0]).toMatchObject({ status: 'skipped', error: 'TASK_DONE' });
    expect(await u.inbox()).toHaveLength(1);
  });

  it('that begin while a backlog is being sent stop it before the next chunk', async () => {
    const other = await createTestApp({ env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '22:00-08:00' } });
    // 21:59 in Tehran; the first message to go takes until 22:00
    const local = manualClock('2026-07-01T18:29:00.000Z');
    const expo = expoSender();
    const sender = {
      ...expo,
      send: (messages: Parameters<typeof expo.send>[0]) => {
        // Moving the clock inside send places the start of the quiet hours in the middle of the
        // backlog, while chunks are already on their way.
        local.set('2026-07-01T18:30:00.000Z');
        return expo.send(messages);
      },
    };
    try {
      await seedDue(other.db, 5, local.now());
      // Built by hand and not taken from other.app.delivery, so that it gets the wrapped sender,
      // the local clock and chunks of one message.
      const job = createDeliveryJob({
        db: other.db,
        dialect: other.app.dbDialect,
        now: local.now,
        push: { quietHours: other.config.push.quietHours },
        sender,
        log: pino({ level: 'silent' }),
        batch: { send: 1 },
      });
      // the chunks already taken before 22:00 go; nothing is taken after it
      const first = await job.runOnce();
      // Five rows in chunks of one: four had been taken before the clock moved, and the fifth is
      // held back until the morning.
      expect(first).toMatchObject({ notified: 5, sent: 4 });
      expect(fake.messages).toHaveLength(4);
      local.set('2026-07-02T04:30:00.000Z');
      expect((await job.runOnce()).sent).toBe(1);
      expect(new Set(fake.messages.map((m) => m.to)).size).toBe(5);
    } finally {
      await other.close();
    }
  });

  it('a device registered by another user meanwhile does not get the first user’s push', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    clock.set('2026-05-02T19:30:00.000Z');
    await round();
    const { token } = await signIn(t.app);
    // The same token under another session now belongs to the second user, so the first user's
    // waiting push no longer has a device to go to.
    await caller(t.app, token).post('/api/notifications/register-token', {
      token: u.tokens[0],
      platform: 'android',
    });
    clock.set('2026-05-03T04:30:00.000Z');
    await round();
    expect(fake.messages).toEqual([]);
  });
});

describe('sending', () => {
  it('a device Expo calls not registered loses its token at the ticket, and gets nothing more', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه', 2);
    const [dead, alive] = u.tokens;
    fake.ticketFor(dead!, {
      status: 'error',
      message: 'not registered',
      details: { error: 'DeviceNotRegistered' },
    });
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ sent: 1, failed: 1, tokensRemoved: 1 });
    const tokens = await t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', u.me.userId)
      .execute();
    expect(tokens).toEqual([{ token: alive }]);

    await u.me.del(`/api/reminders/${u.reminder.id}`);
    clock.advanceDays(7);
    await round();
    expect(fake.messages.filter((m) => m.to === dead)).toHaveLength(1);
    expect(fake.messages.filter((m) => m.to === alive)).toHaveLength(2);
  });

  it('reads receipts after a while; DeviceNotRegistered there removes the token too', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه', 2);
    const [dead, alive] = u.tokens;
    fake.receiptFor(dead!, { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } });
    clock.advanceDays(7);
    await round();
    // Sending and asking for receipts are separate steps: the round that sends asks for none.
    expect(fake.receiptRequests).toEqual([]);
    // The delay counts as over at exactly RECEIPT_DELAY_MS.
    clock.set(new Date(clock.now().getTime() + RECEIPT_DELAY_MS).toISOString());
    expect(await round()).toMatchObject({ delivered: 1, tokensRemoved: 1 });
    expect(fake.receiptRequests.flat()).toHaveLength(2);
    const tokens = await t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', u.me.userId)
      .execute();
    expect(tokens).toEqual([{ token: alive }]);
    // One row is left of the two: that of the dead device is gone along with its token.
    expect((await outboxOf(t.db, u.me.userId)).map((r) => r.status)).toEqual(['delivered']);
  });

  it('a message refused as too frequent for its device waits and goes again, the others of its chunk not', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering('بنفشه', 2);
    const [busy, calm] = u.tokens;
    fake.ticketFor(busy!, {
      status: 'error',
      message: 'too many messages to this device',
      details: { error: 'MessageRateExceeded' },
    });
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ sent: 1, deferred: 1, failed: 0 });
    const waiting = (await outboxOf(t.db, u.me.userId)).find((r) => r.token === busy)!;
    // The refusal counts as an attempt but not as a failure, and the row goes back to pending with
    // a later send_after.
    expect(waiting).toMatchObject({ status: 'pending', attempts: 1 });
    expect(Date.parse(waiting.send_after)).toBeGreaterThan(clock.now().getTime());

    // The device accepts again before the clock reaches the time the job chose for the retry.
    fake.ticketFor(busy!, { status: 'ok', id: '' });
    clock.set(waiting.send_after);
    expect(await round()).toMatchObject({ sent: 1 });
    await round();
    expect(fake.messages.filter((m) => m.to === busy)).toHaveLength(2);
    expect(fake.messages.filter((m) => m.to === calm)).toHaveLength(1);
    expect((await outboxOf(t.db, u.me.userId)).map((r) => r.status)).toEqual(['sent', 'sent']);
  });

  it('asks again for a receipt that does not come, gives it up after a day, and never resends', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    fake.receiptFor(u.tokens[0]!, null);
    clock.advanceDays(7);
    await round();
    const [row] = await outboxOf(t.db, u.me.userId);
    // Counts how often this row's ticket was asked about; rows left by earlier tests can have
    // their tickets in the same requests.
    const asked = () => fake.receiptRequests.flat().filter((id) => id === row!.ticket_id).length;
    clock.set(new Date(clock.now().getTime() + RECEIPT_DELAY_MS).toISOString());
    await round();
    // About half a day after the send, the receipt is asked for a second time and the row stays
    // sent.
    clock.advanceDays(0.5);
    await round();
    expect(asked()).toBe(2);
    expect((await outboxOf(t.db, u.me.userId))[0]).toMatchObject({ status: 'sent' });
    // Now more than a day has passed since the send, 0.5 + 0.6 days and the first delay. A third
    // request is made, and only then is the receipt given up.
    clock.advanceDays(0.6);
    await round();
    expect(asked()).toBe(3);
    expect((await outboxOf(t.db, u.me.userId))[0]).toMatchObject({ status: 'failed', error: 'NO_RECEIPT' });
    await round();
    expect(asked()).toBe(3);
    // A missing receipt does not tell whether the message arrived, so sending it again could reach
    // the user twice.
    expect(fake.messages.filter((m) => m.to === u.tokens[0])).toHaveLength(1);
    expect(await u.unread()).toBe(1);
    // the device keeps its token: a missing receipt says nothing about it
    expect(
      await t.db.selectFrom('push_tokens').select('token').where('user_id', '=', u.me.userId).execute(),
    ).toEqual([{ token: u.tokens[0] }]);
  });

  it('backs off after rate-limit answers and then sends each message once', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    // the SDK itself tries three times before it gives up
    fake.refuseNext(3, 429);
    clock.advanceDays(7);
    expect(await round()).toMatchObject({ notified: 1, sent: 0, deferred: 1 });
    // One send by the job is three HTTP requests, all of them refused, and counts as a single
    // attempt.
    expect(fake.sendRequests).toBe(3);
    const [row] = await outboxOf(t.db, u.me.userId);
    expect(row).toMatchObject({ status: 'pending', attempts: 1 });
    expect(Date.parse(row!.send_after)).toBeGreaterThan(clock.now().getTime());

    // The clock has not moved, so the row is not due yet and the service is left alone: still
    // three requests.
    await round();
    expect(fake.sendRequests).toBe(3);
    clock.set(row!.send_after);
    expect((await round()).sent).toBe(1);
    await round();
    expect(fake.messages).toHaveLength(1);
    expect((await outboxOf(t.db, u.me.userId))[0]).toMatchObject({ status: 'sent', attempts: 2 });
  });

  it.each([
    // the request never reached the service: back later
    ['ECONNREFUSED', 'pending'],
    ['ENOTFOUND', 'pending'],
    ['ENETUNREACH', 'pending'],
    ['EHOSTUNREACH', 'pending'],
    ['UND_ERR_CONNECT_TIMEOUT', 'pending'],
    // cut off after it was sent: the service may have taken it
    ['ECONNRESET', 'failed'],
    ['UND_ERR_SOCKET', 'failed'],
  ])('a send that fails with %s leaves the message %s', async (code, status) => {
    const other = await createTestApp({ env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '' } });
    // Copies the real sender and replaces only send, which fails the way Node's fetch does: a
    // TypeError whose cause carries the code.
    const failing = {
      ...expoSender(),
      send: () =>
        Promise.reject(new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) })),
    };
    try {
      await seedDue(other.db, 1, new Date());
      const job = createDeliveryJob({
        db: other.db,
        dialect: other.app.dbDialect,
        now: () => new Date(),
        push: { quietHours: null },
        sender: failing,
        log: pino({ level: 'silent' }),
      });
      // Deferred rows go back to pending and are tried again, failed ones are final. A repeat is
      // thus left to the cases where it cannot reach the user twice.
      expect(await job.runOnce()).toMatchObject(
        status === 'pending' ? { deferred: 1, failed: 0 } : { deferred: 0, failed: 1 },
      );
      expect(await other.db.selectFrom('push_outbox').select('status').execute()).toEqual([{ status }]);
    } finally {
      await other.close();
    }
  });

  it('never resends a message left "sending" by a crash, and gives it up after a while', async () => {
    clock.set(DAYTIME);
    const u = await userWithDueWatering();
    clock.set('2026-05-02T19:30:00.000Z');
    await round();
    // as if a process had claimed it and died before the answer came
    await t.db
      .updateTable('push_outbox')
      .set({ status: 'sending', updated_at: clock.iso() })
      .where('user_id', '=', u.me.userId)
      .execute();
    // Nine hours after the claim the row is given up. Its message may or may not have gone out, so
    // it ends as failed with INTERRUPTED and is not sent.
    clock.set('2026-05-03T04:30:00.000Z');
    await round();
    expect(fake.messages).toEqual([]);
    expect((await outboxOf(t.db, u.me.userId))[0]).toMatchObject({ status: 'failed', error: 'INTERRUPTED' });
  });
});

describe('PUSH_PROVIDER=log', () => {
  it('logs each message with its token cut short and counts it delivered', async () => {
    const other = await createTestApp({ env: { PUSH_PROVIDER: 'log', PUSH_QUIET_HOURS: '' } });
    const lines: Array<Record<string, unknown>> = [];
    // Collects pino's output as parsed objects, one JSON line per write, so the assertions can
    // look at single fields.
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    try {
      await seedDue(other.db, 1, new Date());
      const job = createDeliveryJob({
        db: other.db,
        dialect: other.app.dbDialect,
        now: () => new Date(),
        push: { quietHours: null },
        sender: createLogSender(log),
        log,
      });
      expect(await job.runOnce()).toMatchObject({ notified: 1, sent: 1 });
      const [token] = await other.db.selectFrom('push_tokens').select('token').execute();
      const logged = lines.find((l) => l.msg === 'push message');
      // The prefix up to and including the bracket is 18 characters long, so a cut at 22 shows 4
      // characters of the UUID: a hint at the device, but no token to send to.
      expect(logged?.push).toMatchObject({ to: `${token!.token.slice(0, 22)}…`, title: 'یادآور آبیاری' });
      expect(JSON.stringify(lines)).not.toContain(token!.token);
      // There is no receipt to wait for with this sender, so the row reaches delivered in the same
      // round.
      expect(await other.db.selectFrom('push_outbox').select('status').execute()).toEqual([
        { status: 'delivered' },
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('POST /notifications/register-token', () => {
  it.each(['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'ExpoPushToken[abc]', randomUUID()])(
    'takes %s',
    async (token) => {
      const { token: session } = await signIn(t.app);
      const res = await caller(t.app, session).post('/api/notifications/register-token', {
        token,
        platform: 'android',
      });
      expect(res.statusCode).toBe(200);
    },
  );

  it('keeps the devices a user registered last, so one account cannot fan a reminder out without end', async () => {
    clock.set(DAYTIME);
    const { token: session, user } = await signIn(t.app);
    const me = caller(t.app, session);
    // Three more than the limit, so devices 0 to 2 must fall out while those from 3 onwards are
    // held.
    const devices = Array.from({ length: MAX_PUSH_TOKENS_PER_USER + 3 }, expoToken);
    for (const device of devices) {
      expect(
        (await me.post('/api/notifications/register-token', { token: device, platform: 'android' }))
          .statusCode,
      ).toBe(200);
      // A minute between registrations gives each its own time; with equal times it would be
      // undecided which ones came last.
      clock.set(new Date(clock.now().getTime() + MINUTE).toISOString());
    }
    // registering an old one again makes it one of the last
    await me.post('/api/notifications/register-token', { token: devices[3], platform: 'android' });
    const held = await t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', user.id)
      .execute();
    // Device 3 is the oldest one still held when it registers again. The held set must stay the
    // same: renewing a known token takes no second place and pushes no other device out.
    expect(held.map((h) => h.token).sort()).toEqual(
      [devices[3]!, ...devices.slice(-(MAX_PUSH_TOKENS_PER_USER - 1))].sort(),
    );
  });

  it.each(['abc', 'ExponentPushToken[]', 'ExponentPushToken[a b]', 'fcm:APA91bH-something'])(
    'refuses %s with 400 and a Persian message',
    async (token) => {
      const { token: session } = await signIn(t.app);
      const res = await caller(t.app, session).post('/api/notifications/register-token', {
        token,
        platform: 'android',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(PERSIAN);
    },
  );
});

/**
 * `count` users, each with one plant, one reminder due an hour ago and one device; with `sibling`, a
 * suggested watering reminder of the plant due at the same moment too.
 */
async function seedDue(db: Db, count: number, now: Date, sibling = false): Promise<void> {
  const at = now.toISOString();
  // An hour in the past, so the first round at now picks the reminder up. The plant's
  // next_watering_at gets the same moment.
  const due = new Date(now.getTime() - 60 * MINUTE).toISOString();
  for (let i = 0; i < count; i++) {
    const userId = randomUUID();
    const plantId = randomUUID();
    // For i = 5 the phone is 09120000005. The numbers depend on i alone, so a second call on the
    // same database would repeat them.
    await db
      .insertInto('users')
      .values({
        id: userId,
        phone: `0912${String(i).padStart(7, '0')}`,
        name: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await db
      .insertInto('user_plants')
      .values({
        id: plantId,
        user_id: userId,
        plant_id: null,
        nickname: `گیاه ${i}`,
        confirmed_name: null,
        custom_watering_days: 7,
        last_watered_at: null,
        next_watering_at: due,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // the switch-on reminder, and with `sibling` the suggested one (its own interval)
    for (const frequencyDays of sibling ? [null, 7] : [null]) {
      // A null frequency_days makes it the switch-on reminder, 7 a suggested one. Both get the
      // same next_run_at, so they compete for one notification.
      await db
        .insertInto('reminders')
        .values({
          id: randomUUID(),
          user_id: userId,
          user_plant_id: plantId,
          type: 'WATERING',
          title: 'آبیاری',
          frequency_days: frequencyDays,
          next_run_at: due,
          is_active: 1,
          last_run_at: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    await db
      .insertInto('push_tokens')
      .values({ token: expoToken(), user_id: userId, platform: 'android', created_at: at, updated_at: at })
      .execute();
  }
}

/** Two delivery processes on the app's database, each running four rounds at once with the other. */
async function twoProcesses(other: TestApp, claim: number): Promise<Array<Partial<RoundResult>>> {
  // On SQLite two real processes share the database file. On PostgreSQL two connection pools
  // inside this process stand in for them, as the claims meet in the database server either way.
  if (!process.env.TEST_DATABASE_URL) return runWorkers(2, other.config.databaseUrl, claim);
  // two pools, as two processes would have
  const schema = (
    await other.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()
  ).s;
  // Both pools get the schema the test app works in, so that they see the same tables as the app.
  const pools = [
    createDatabase(process.env.TEST_DATABASE_URL, { searchPath: schema }),
    createDatabase(process.env.TEST_DATABASE_URL, { searchPath: schema }),
  ];
  try {
    const jobs = pools.map((db) =>
      createDeliveryJob({
        db,
        dialect: 'postgres',
        now: () => new Date(),
        push: { quietHours: null },
        sender: expoSender(),
        log: pino({ level: 'silent' }),
        batch: { claim, send: 3 },
      }),
    );
    return await Promise.all(
      jobs.map(async (job) => {
        const sum: Partial<RoundResult> = {};
        for (let i = 0; i < 4; i++)
          for (const [k, v] of Object.entries(await job.runOnce()))
            sum[k as keyof RoundResult] = (sum[k as keyof RoundResult] ?? 0) + v;
        return sum;
      }),
    );
  } finally {
    await Promise.all(pools.map((p) => p.destroy()));
  }
}

describe('two processes on one database', () => {
  it('20 due reminders make exactly 20 notifications and 20 pushes', async () => {
    const other = await createTestApp({
      env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '' },
      pushSender: expoSender(),
    });
    try {
      await seedDue(other.db, 20, new Date());
      // A slow answer keeps one process waiting while rows are left, which gives the other the
      // chance to take some.
      fake.answerAfter(40);
      const totals = await twoProcesses(other, 2);
      const notifications = await other.db.selectFrom('notifications').select(['user_id']).execute();
      expect(notifications).toHaveLength(20);
      expect(new Set(notifications.map((n) => n.user_id)).size).toBe(20);
      expect(fake.messages).toHaveLength(20);
      // Twenty messages to 20 different devices: the total alone would not show one device served
      // twice and another left out.
      expect(new Set(fake.messages.map((m) => m.to)).size).toBe(20);
      expect(totals.reduce((n, r) => n + (r.notified ?? 0), 0)).toBe(20);
      expect(totals.reduce((n, r) => n + (r.sent ?? 0), 0)).toBe(20);
      // both took part: while one waits for its answer, the other sends the next rows
      expect(totals.every((r) => (r.sent ?? 0) > 0)).toBe(true);
    } finally {
      await other.close();
    }
  }, 60_000);

  it('plants with two watering reminders due together get one notification each, whichever process claims them', async () => {
    const other = await createTestApp({
      env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '' },
      pushSender: expoSender(),
    });
    try {
      await seedDue(other.db, 12, new Date(), true);
      fake.answerAfter(10);
      // one run per claim, so the two reminders of a plant come in different claims, often of different processes
      const totals = await twoProcesses(other, 1);
      const notifications = await other.db.selectFrom('notifications').select(['user_id']).execute();
      expect(notifications).toHaveLength(12);
      expect(new Set(notifications.map((n) => n.user_id)).size).toBe(12);
      expect(fake.messages).toHaveLength(12);
      expect(totals.reduce((n, r) => n + (r.notified ?? 0), 0)).toBe(12);
      // every run was claimed: none is left to be told of later
      const left = await other.db
        .selectFrom('reminders')
        .select('id')
        .where((eb) =>
          eb.or([eb('notified_run_at', 'is', null), eb('notified_run_at', '<>', eb.ref('next_run_at'))]),
        )
        .execute();
      // A reminder silenced by its sibling must still have notified_run_at equal to next_run_at,
      // or a later round could tell of it.
      expect(left).toEqual([]);
    } finally {
      await other.close();
    }
  }, 60_000);

  it.each([
    ['while it scans', false],
    ['while a chunk is with the push service', true],
  ])(
    'a round running at shutdown %s finishes its work before the server has closed',
    async (_case, inFlight) => {
      const other = await createTestApp({
        env: { PUSH_PROVIDER: 'expo', PUSH_QUIET_HOURS: '' },
        pushSender: expoSender(),
      });
      // Turns true when close has finished. That it is still false right after the round ends
      // shows that closing waited for the round.
      let closed = false;
      try {
        await seedDue(other.db, 20, new Date());
        fake.answerAfter(200);
        // Not awaited: the round has to be under way when close is called.
        const running = other.app.delivery.runOnce();
        // In the second case close is held back until all 20 messages are with the fake, which is
        // slow to answer them; in the first it comes right after the round has started.
        if (inFlight) await fake.waitFor(20);
        const closing = other.app.close().then(() => (closed = true));
        const result = await running;
        expect(closed).toBe(false);
        await closing;
        expect(result.notified).toBe(20);
        expect(await other.db.selectFrom('notifications').select('id').execute()).toHaveLength(20);
        // nothing is left half-done: sent with its ticket, or still waiting for the next start
        const rows = await other.db.selectFrom('push_outbox').select(['status', 'ticket_id']).execute();
        expect(rows).toHaveLength(20);
        const sent = rows.filter((r) => r.status === 'sent' && r.ticket_id);
        // How many were sent depends on the moment of the shutdown, so only the sum is fixed. A
        // row left at sending or failed would make it fall short.
        expect(sent.length + rows.filter((r) => r.status === 'pending').length).toBe(20);
        expect(fake.messages).toHaveLength(sent.length);
        if (inFlight) expect(sent).toHaveLength(20);
      } finally {
        // Closing once more matters when an assertion failed before the close above was reached.
        await other.close();
      }
    },
    30_000,
  );
});

/** Starts `count` worker processes on the SQLite file, lets them go at once and collects their totals. */
async function runWorkers(
  count: number,
  databaseUrl: string,
  claim: number,
): Promise<Array<Partial<RoundResult>>> {
  const tsx = path.join(serverDir, '../node_modules/tsx/dist/cli.mjs');
  // Spawned without blocking, since the fake Expo server the workers talk to runs in this process
  // and must go on answering.
  const workers = Array.from({ length: count }, () =>
    spawn(process.execPath, [tsx, path.join(serverDir, 'test/fixtures/delivery-worker.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${sqlitePathOf(databaseUrl)}`,
        EXPO_BASE_URL: fake.url,
        CLAIM_BATCH: String(claim),
        SEND_BATCH: '3',
        ROUNDS: '4',
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // Listening starts before the go signal so that no output or exit is missed. A worker that ends
  // with a code other than 0 fails the test.
  const outputs = workers.map(
    (w) =>
      new Promise<string[]>((resolve, reject) => {
        let out = '';
        w.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
        w.once('exit', (code) =>
          code === 0 ? resolve(out.trim().split('\n')) : reject(new Error(`worker ended with ${code}`)),
        );
      }),
  );
  // Waits until each worker has reported ready. Start-up times differ, and a worker that began
  // earlier could finish the work alone.
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          const onData = (c: Buffer) => {
            if (c.toString().includes('ready')) {
              w.stdout!.off('data', onData);
              resolve();
            }
          };
          w.stdout!.on('data', onData);
        }),
    ),
  );
  for (const w of workers) w.stdin!.write('go\n');
  // The last line a worker prints holds its totals as JSON; the lines before it, such as ready,
  // are passed over.
  return (await Promise.all(outputs)).map((lines) => JSON.parse(lines.at(-1)!) as Partial<RoundResult>);
}
