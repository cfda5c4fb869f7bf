/*
 * Tests which bearer tokens the server admits and when it stops admitting them. Requests go to a
 * test app through /api/auth/me, with tokens that are genuine, altered or signed here by hand.
 * Several cases ask twice, because the server remembers tokens it has checked and both the first
 * and the repeated answer must be right. Expiry and session rechecks are driven by clocks the
 * tests move themselves, so no test waits for time to pass.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RECHECK_MS } from '../src/plugins/auth';
import { tokenHash } from '../src/repositories/sessions';
import { createTokenService } from '../src/services/tokens';
import { manualClock } from './fixtures/user-plant-helpers';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

/**
 * Signs without the app's token service, so a case can choose the secret and the expiry. A numeric
 * exp is an absolute time in seconds, which allows one in the past.
 */
const sign = (secret: string, claims: { sub: string; exp: number }, alg = 'HS256') =>
  new SignJWT({})
    .setProtectedHeader({ alg })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(secret));

/**
 * JWT times count in seconds while Date.now gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('bearer tokens', () => {
  let t: TestApp;
  let good: { token: string; user: { id: string } };
  beforeAll(async () => {
    t = await createTestApp();
    good = await signIn(t.app);
  });
  afterAll(() => t.close());

  const me = (headers: Record<string, string>) => t.app.inject({ url: '/api/auth/me', headers });

  it('a fresh token lasts 30 days', async () => {
    const [, payload] = good.token.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    expect(claims.sub).toBe(good.user.id);
    // 30 × 24 × 3600 is 2,592,000 seconds between issue and expiry.
    expect(claims.exp - claims.iat).toBe(30 * 24 * 3600);
  });

  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has assigned good and t. The flipped signature replaces the last two characters with
  // AA, or with BB when they already are AA, so the token is sure to change.
  const refused: Array<[string, () => Promise<Record<string, string>>]> = [
    ['no Authorization header', async () => ({})],
    ['a header without Bearer', async () => ({ authorization: good.token })],
    ['a malformed token', async () => bearer('not-a-token')],
    [
      'a tampered payload',
      async () => {
        // Keeps the genuine header and signature around a new payload with a future expiry, so the
        // mismatch of signature and payload is what must cause the refusal.
        const [h, , s] = good.token.split('.');
        const forged = Buffer.from(JSON.stringify({ sub: 'someone-else', exp: nowSeconds() + 3600 })).toString(
          'base64url',
        );
        return bearer(`${h}.${forged}.${s}`);
      },
    ],
    ['a flipped signature', async () => bearer(good.token.slice(0, -2) + (good.token.endsWith('AA') ? 'BB' : 'AA'))],
    [
      'an expired token',
      async () => bearer(await sign(t.config.tokenSecret, { sub: good.user.id, exp: nowSeconds() - 10 })),
    ],
    [
      'a token signed with another secret',
      async () => bearer(await sign('x'.repeat(40), { sub: good.user.id, exp: nowSeconds() + 3600 })),
    ],
    [
      'an unsigned token',
      async () => {
        const [, p] = good.token.split('.');
        // The header names no algorithm and the signature part after the last dot is empty;
        // accepting it would let a client write its own claims.
        const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        return bearer(`${none}.${p}.`);
      },
    ],
  ];
  it.each(refused)('refuses %s with 401 and a Persian message', async (_label, headers) => {
    // the good token is remembered first, so a forged one ending in its signature meets it
    expect((await me(bearer(good.token))).statusCode).toBe(200);
    // asked twice: the second time the token is one the server has seen
    await me(await headers());
    const res = await me(await headers());
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    // Refusing a bad token must not disturb what is remembered about the good one.
    expect((await me(bearer(good.token))).statusCode).toBe(200);
  });
});

describe('the Authorization header', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    ({ token } = await signIn(t.app));
  });
  afterAll(() => t.close());

  // The scheme matches in either case and may be followed by several spaces or a tab, but what
  // comes after the token, even one space, leads to 401. The headers take the token as an argument
  // since it does not exist yet when the table is built.
  it.each<[string, (token: string) => string, number]>([
    ['as clients send it', (k) => `Bearer ${k}`, 200],
    ['with the scheme in lower case', (k) => `bearer ${k}`, 200],
    ['with several spaces', (k) => `Bearer   ${k}`, 200],
    ['with a tab', (k) => `Bearer\t${k}`, 200],
    ['with a space after the token', (k) => `Bearer ${k} `, 401],
    ['with something after the token', (k) => `Bearer ${k} x`, 401],
    ['with a second token', (k) => `Bearer ${k},Bearer ${k}`, 401],
    ['without the scheme', (k) => k, 401],
    ['with the scheme alone', () => 'Bearer ', 401],
  ])('%s', async (_label, header, status) => {
    // the first ask of each makes the token one the server has seen, then the same header again
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ url: '/api/auth/me', headers: { authorization: header(token) } });
      expect(res.statusCode).toBe(status);
    }
  });
});

describe('a session changed outside this process', () => {
  // what another process (or an operator in the database) does is seen within SESSION_RECHECK_MS
  let t: TestApp;
  // Shared by the tests of this block and moved only forward. The app reads it through the
  // closure, so an addition takes effect at the next request.
  let clockMs = 0;
  beforeAll(async () => {
    t = await createTestApp({ sessionClock: () => clockMs });
  });
  afterAll(() => t.close());

  const me = (token: string) => t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
  // Both changes write straight to the database, bypassing the app, so the running server gets no
  // notice of them.
  const changes: Array<[string, (user: { id: string }, token: string) => Promise<unknown>]> = [
    ['the user is deleted', (user) => t.db.deleteFrom('users').where('id', '=', user.id).execute()],
    [
      'the token is signed out by another process',
      (user, token) =>
        t.db
          .insertInto('revoked_tokens')
          .values({
            token_hash: tokenHash(token),
            user_id: user.id,
            expires_at: new Date(Date.now() + 86_400_000).toISOString(),
            created_at: new Date().toISOString(),
          })
          .execute(),
    ],
  ];
  it.each(changes)('%s: refused once the window has passed, on every signed-in route', async (_label, change) => {
    const { token, user } = await signIn(t.app);
    expect((await me(token)).statusCode).toBe(200);
    await change(user, token);
    // One millisecond short of the window the remembered admission still counts. The next step
    // reaches it exactly and the database is asked again. The 200 in between must not restart the
    // window, or the request one millisecond later would pass as well.
    clockMs += SESSION_RECHECK_MS - 1;
    expect((await me(token)).statusCode).toBe(200);
    clockMs += 1;
    expect((await me(token)).statusCode).toBe(401);
    // A route that writes must refuse the same token, not just the one that reads the user.
    const patch = await t.app.inject({ method: 'PATCH', url: '/api/users/me', headers: bearer(token), payload: { name: 'x' } });
    expect(patch.statusCode).toBe(401);
    // a refusal is remembered no longer than an admission
    clockMs += SESSION_RECHECK_MS;
    // Another full window has passed, so this answer comes from a new check, and the change in the
    // database still refuses the token.
    expect((await me(token)).statusCode).toBe(401);
  });

  // clockMs stays still throughout: changes made through the app must show at once, without
  // waiting for the recheck window.
  it('a sign-out or a new name through this process applies to the very next request', async () => {
    const { token } = await signIn(t.app);
    expect((await me(token)).statusCode).toBe(200);
    await t.app.inject({ method: 'PATCH', url: '/api/users/me', headers: bearer(token), payload: { name: 'نگار' } });
    expect((await me(token)).json().data.name).toBe('نگار');
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect((await me(token)).statusCode).toBe(401);
  });
});

describe('token service', () => {
  it('counts expiry by the clock it is given, also for a token checked before', async () => {
    // Reassigned below; the service calls the function at each use and so sees the new time.
    let at = new Date('2026-01-01T00:00:00Z');
    const tokens = createTokenService('s'.repeat(40), 60, () => at);
    const token = await tokens.sign('user-1');
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    // The lifetime of 60 seconds added to midnight gives 00:01:00, divided by 1000 because exp is
    // in seconds.
    expect(claims.exp).toBe(Date.parse('2026-01-01T00:01:00Z') / 1000);
    expect(await tokens.verify(token)).toBe('user-1');
    // The repeat makes this a token checked before, so the refusal below shows that a remembered
    // result also expires.
    expect(await tokens.verify(token)).toBe('user-1');
    at = new Date('2026-01-01T00:01:01Z');
    expect(await tokens.verify(token)).toBeNull();
    // a token never seen before is judged by the same clock, not the machine's
    const fresh = createTokenService('s'.repeat(40), 60, () => at);
    // This service has the same secret but has not met the token, so the refusal cannot come from
    // anything remembered.
    expect(await fresh.verify(token)).toBeNull();
  });

  it('a signed-in session ends when the app’s clock passes TOKEN_TTL_DAYS', async () => {
    const clock = manualClock('2026-01-01T00:00:00.000Z');
    // The lifetime is set to two days: 1.9 days is inside it, and 1.9 + 0.2 = 2.1 days is past it.
    const t = await createTestApp({ now: clock.now, env: { TOKEN_TTL_DAYS: '2' } });
    try {
      const { token } = await signIn(t.app);
      const me = () => t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
      clock.advanceDays(1.9);
      expect((await me()).statusCode).toBe(200);
      clock.advanceDays(0.2);
      expect((await me()).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  // User and lifetime are the same on both sides, which leaves the secret as the one difference
  // that can cause the null.
  it('a token of one secret is refused by a service of another', async () => {
    const token = await createTokenService('a'.repeat(40), 60).sign('user-1');
    expect(await createTokenService('b'.repeat(40), 60).verify(token)).toBeNull();
  });
});
