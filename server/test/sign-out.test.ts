/*
 * Drives sign-out and push-token removal through the app's HTTP routes, then reads the database
 * directly to see what was left behind. One app serves both groups, so rows stay from test to
 * test; fresh users and random tokens keep the cases apart. The app's clock is the real one plus a
 * shared offset that the first test raises between sign-ins of one number. A sign-out is checked
 * from both sides: the answers the token gets afterwards, and the row stored in revoked_tokens.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/repositories/sessions';
import { createTestApp, randomPhone, signIn, type TestApp } from './helpers';
import { caller, PERSIAN } from './fixtures/user-plant-helpers';

let t: TestApp;
// a second code for the same number is refused within a minute, so the clock is moved on by hand
let offsetMs = 0;
// The closure reads offsetMs whenever the app asks for the time, so raising it later moves the
// clock of the running app without building a new one.
beforeAll(async () => {
  t = await createTestApp({ now: () => new Date(Date.now() + offsetMs) });
});
afterAll(() => t.close());

const me = (token: string) => caller(t.app, token).get('/api/auth/me');

describe('POST /auth/logout', () => {
  it('ends only the presented token: it answers 401 afterwards, another device of the user goes on', async () => {
    const phone = randomPhone();
    const phoneA = await signIn(t.app, phone);
    offsetMs += 2 * 60_000;
    const phoneB = await signIn(t.app, phone);
    // If both sign-ins gave the same token, signing out one device would also end the other and
    // the checks below would mean nothing.
    expect(phoneA.token).not.toBe(phoneB.token);

    const out = await caller(t.app, phoneA.token).post('/api/auth/logout');
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ data: null });

    // Three unrelated routes are tried, so the refusal is shown to hold beyond the profile route.
    for (const url of ['/api/auth/me', '/api/user-plants', '/api/notifications']) {
      const res = await caller(t.app, phoneA.token).get(url);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(PERSIAN);
    }
    // Signing out needs a live token itself, so a second attempt with the same one gets 401 and
    // not another 200.
    expect((await caller(t.app, phoneA.token).post('/api/auth/logout')).statusCode).toBe(401);
    expect((await me(phoneB.token)).statusCode).toBe(200);

    // The offset is now four minutes, past the wait counted from the second code. Signing in again
    // shows that the sign-out ended a token and did not lock the user out.
    offsetMs += 2 * 60_000;
    const again = await signIn(t.app, phone);
    expect((await me(again.token)).statusCode).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    const res = await caller(t.app, null).post('/api/auth/logout');
    expect(res.statusCode).toBe(401);
  });

  it('keeps only the hash of a signed-out token, and drops rows of tokens that expired anyway', async () => {
    const { token, user } = await signIn(t.app);
    // Any unique text serves as the hash here, because the row is looked up by user and date and
    // is not matched against a real token.
    const stale = randomUUID();
    await t.db
      .insertInto('revoked_tokens')
      .values({
        token_hash: stale,
        user_id: user.id,
        expires_at: '2020-01-01T00:00:00.000Z',
        created_at: '2019-12-01T00:00:00.000Z',
      })
      .execute();
    // This one request has two effects: it adds the hash of the current token and clears the row
    // that expired in 2020. That is why exactly one hash is expected below.
    await caller(t.app, token).post('/api/auth/logout');
    const rows = await t.db.selectFrom('revoked_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(rows.map((r) => r.token_hash)).toEqual([tokenHash(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    // kept until the token's own expiry, 30 days on
    expect(new Date(rows[0]!.expires_at).getTime() - Date.now()).toBeGreaterThan(29 * 24 * 3600 * 1000);
  });
});

describe('POST /notifications/unregister-token', () => {
  const holder = (token: string) =>
    t.db.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst();

  it('forgets this device for the signed-in user only, and answers 200 for a token it does not hold', async () => {
    const first = await signIn(t.app);
    const second = await signIn(t.app);
    const device = `ExponentPushToken[${randomUUID()}]`;
    const other = `ExponentPushToken[${randomUUID()}]`;
    await caller(t.app, first.token).post('/api/notifications/register-token', {
      token: device,
      platform: 'android',
    });
    await caller(t.app, second.token).post('/api/notifications/register-token', {
      token: other,
      platform: 'android',
    });

    // another user cannot take a device off someone else
    const foreign = await caller(t.app, first.token).post('/api/notifications/unregister-token', {
      token: other,
    });
    // The status is 200 although nothing was removed, so the answer alone proves nothing; the row
    // still naming the second user does.
    expect(foreign.statusCode).toBe(200);
    expect(await holder(other)).toEqual({ user_id: second.user.id });

    const res = await caller(t.app, first.token).post('/api/notifications/unregister-token', {
      token: device,
    });
    expect(res.statusCode).toBe(200);
    expect(await holder(device)).toBeUndefined();
    const twice = await caller(t.app, first.token).post('/api/notifications/unregister-token', {
      token: device,
    });
    expect(twice.statusCode).toBe(200);
  });

  // The blank case sends a single space, so a check for zero length alone would let it through.
  it.each([
    ['no body', undefined],
    ['an empty token', { token: ' ' }],
    ['a token that is not a text', { token: 5 }],
  ])('refuses %s with 400 and a Persian message', async (_case, body) => {
    const { token } = await signIn(t.app);
    const res = await caller(t.app, token).post('/api/notifications/unregister-token', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
  });

  it('needs a signed-in caller', async () => {
    const res = await caller(t.app, null).post('/api/notifications/unregister-token', { token: 'x' });
    expect(res.statusCode).toBe(401);
  });
});
