/*
 * Covers a user's notification inbox and the registering of push tokens through the HTTP API.
 * Notifications are put in directly through the repository with chosen times, then listed, counted
 * and marked over HTTP. All tests share one app and its database, so each signs in new users, and
 * a second user shows that nothing crosses between accounts.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotification } from '../src/repositories/notifications';
import { createTestApp, signIn, type TestApp } from './helpers';
import { caller, PERSIAN } from './fixtures/user-plant-helpers';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Returns request helpers bound to the new user's token, together with the id needed to write or
 * read that user's rows directly.
 */
async function newUser() {
  const { token, user } = await signIn(t.app);
  return { ...caller(t.app, token), userId: user.id };
}

/** Three notifications a minute apart, oldest first. */
async function inbox(userId: string) {
  const ids: string[] = [];
  // The index serves as the minute, giving 08:00, 08:01 and 08:02 UTC. Distinct times leave no tie
  // in the newest-first order.
  for (const [i, type] of (['SUCCESS', 'WARNING', 'ERROR'] as const).entries()) {
    const row = await createNotification(
      t.db,
      userId,
      { type, title: `عنوان ${i}`, message: 'وقت آبیاری است', data: { userPlantId: `plant-${i}` } },
      new Date(Date.UTC(2026, 3, 25, 8, i)),
    );
    ids.push(row.id);
  }
  return ids;
}

const unread = async (u: Awaited<ReturnType<typeof newUser>>) =>
  (await u.get('/api/notifications/unread-count')).json().data.count;

describe('the inbox', () => {
  it('lists the user’s notifications newest first, with data for the tap', async () => {
    const me = await newUser();
    const other = await newUser();
    const ids = await inbox(me.userId);
    // The second inbox holds three rows as well, so a list that ignored the owner would show six.
    await inbox(other.userId);
    const list = (await me.get('/api/notifications')).json().data;
    expect(list.map((n: { id: string }) => n.id)).toEqual([...ids].reverse());
    // The newest is the one with index 2, so its type, title and plant id all come from the last
    // round of `inbox`.
    expect(list[0]).toMatchObject({
      type: 'ERROR',
      title: 'عنوان 2',
      isRead: false,
      data: { userPlantId: 'plant-2' },
    });
  });

  it('counts unread ones, marks one read (also twice) and then all, without touching another user’s', async () => {
    const me = await newUser();
    const other = await newUser();
    const ids = await inbox(me.userId);
    await inbox(other.userId);
    expect(await unread(me)).toBe(3);

    // The second pass repeats the same request: it must answer 200 again, and the count goes from
    // 3 to 2, not to 1.
    for (let i = 0; i < 2; i++)
      expect((await me.patch(`/api/notifications/${ids[1]}/read`)).statusCode).toBe(200);
    expect(await unread(me)).toBe(2);
    const list = (await me.get('/api/notifications')).json().data;
    // `ids[1]` is the middle one of three, so it stays in the middle when the order is reversed.
    expect(list.map((n: { isRead: boolean }) => n.isRead)).toEqual([false, true, false]);

    expect((await me.post('/api/notifications/mark-all-read')).statusCode).toBe(200);
    expect(await unread(me)).toBe(0);
    expect(await unread(other)).toBe(3);
  });

  it('answers 404 for an unknown notification and 400 for a malformed id', async () => {
    const me = await newUser();
    // A random UUID is well formed but matches no row, which separates the 404 from the 400 that
    // `abc` gets for its form.
    const unknown = await me.patch(`/api/notifications/${randomUUID()}/read`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toMatch(PERSIAN);
    const bad = await me.patch('/api/notifications/abc/read');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(PERSIAN);
  });
});

describe('POST /notifications/register-token', () => {
  const tokensOf = (userId: string) =>
    t.db
      .selectFrom('push_tokens')
      .select(['token', 'platform'])
      .where('user_id', '=', userId)
      .orderBy('token')
      .execute();

  it('keeps several devices per user and moves a token to the user who registers it last', async () => {
    const first = await newUser();
    const second = await newUser();
    const phone = `ExponentPushToken[${randomUUID()}]`;
    const tablet = `ExponentPushToken[${randomUUID()}]`;
    // The phone is registered twice, yet two rows are expected: a repeat must succeed without
    // adding a row.
    for (const token of [phone, tablet, phone]) {
      expect(
        (await first.post('/api/notifications/register-token', { token, platform: 'android' })).statusCode,
      ).toBe(200);
    }
    // The tokens are random, so the expected list is sorted to match the query's order by token.
    expect(await tokensOf(first.userId)).toEqual(
      [phone, tablet].sort().map((token) => ({ token, platform: 'android' })),
    );

    await second.post('/api/notifications/register-token', { token: phone, platform: 'android' });
    expect(await tokensOf(first.userId)).toEqual([{ token: tablet, platform: 'android' }]);
    expect(await tokensOf(second.userId)).toEqual([{ token: phone, platform: 'android' }]);
  });

  // Two spaces count as an empty token, and 513 letters is the shortest length over the limit.
  it.each([
    ['no body', undefined],
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '  ', platform: 'android' }],
    ['a token over 512 letters', { token: 'x'.repeat(513), platform: 'android' }],
    ['an unknown platform', { token: 'abc', platform: 'symbian' }],
    ['no platform', { token: 'abc' }],
  ])('refuses %s with 400 and a Persian message', async (_case, body) => {
    const me = await newUser();
    const res = await me.post('/api/notifications/register-token', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
    // The user is new, so an empty list shows that the refused body left no row behind.
    expect(await tokensOf(me.userId)).toEqual([]);
  });
});
