/*
 * Sends name changes for one signed-in user through an in-process app and checks both the reply
 * and what a later read of the profile returns. App and token are set up once and shared, so the
 * stored name carries over from test to test. Tests that need the old name therefore read it first
 * instead of assuming a value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

describe('PATCH /api/users/me', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    ({ token } = await signIn(t.app));
  });
  afterAll(() => t.close());

  // A string payload is sent as it stands, which lets a case send broken JSON or a bare JSON
  // string; anything else is stringified first.
  const patch = (payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { ...bearer(token), 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  // The last case sends 62 characters and passes only if trimming comes before the length check.
  const accepted: Array<[string, string, string]> = [
    ['trims blanks', '  سارا  ', 'سارا'],
    ['keeps the zero-width non-joiner', 'مه\u200cلقا', 'مه\u200cلقا'],
    ['takes one character', 'ع', 'ع'],
    ['takes 60 characters', 'ن'.repeat(60), 'ن'.repeat(60)],
    ['counts 60 after trimming', ` ${'ن'.repeat(60)} `, 'ن'.repeat(60)],
  ];
  it.each(accepted)('%s', async (_label, name, stored) => {
    const res = await patch({ name });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ name: stored });
    // A separate read shows the name was stored, not merely echoed by the PATCH reply.
    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().data.name).toBe(stored);
  });

  // In the oversized case the padding alone is 1024 × 1024 bytes and the name is valid, so size is
  // the only ground for refusal.
  const refused: Array<[string, unknown, number]> = [
    ['a missing name', {}, 400],
    ['an empty name', { name: '' }, 400],
    ['a name of blanks', { name: '   ' }, 400],
    ['61 characters', { name: 'ن'.repeat(61) }, 400],
    ['a number', { name: 42 }, 400],
    ['null', { name: null }, 400],
    ['a list body', ['سارا'], 400],
    ['a text body', '"سارا"', 400],
    ['broken JSON', '{"name": ', 400],
    ['a body over 1 MB', { name: 'سارا', pad: 'x'.repeat(1024 * 1024) }, 413],
  ];
  it.each(refused)('refuses %s', async (_label, payload, status) => {
    const before = (await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).json().data.name;
    const res = await patch(payload);
    expect(res.statusCode).toBe(status);
    // One character from the Arabic block is enough, and this must hold for parse and size errors
    // too.
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    const after = (await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).json().data.name;
    expect(after).toBe(before);
  });

  it('changes only the name: a phone or id in the body is ignored', async () => {
    const before = (await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).json().data;
    const res = await patch({ name: 'نیما', phone: '09000000000', id: 'someone-else' });
    expect(res.statusCode).toBe(200);
    // Comparing the whole object makes a changed phone or id fail, and requires both endpoints to
    // return the same shape.
    expect(res.json().data).toEqual({ ...before, name: 'نیما' });
  });

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'PATCH', url: '/api/users/me', payload: { name: 'سارا' } });
    expect(res.statusCode).toBe(401);
  });
});
