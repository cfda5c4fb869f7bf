import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequest, conflict, forbidden, notFound, tooLarge, tooMany } from '../src/http/errors';
import { MESSAGES } from '../src/http/messages';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';
import { addUserPlant, images, upload } from './fixtures/analysis-helpers';
import { insertAnalysis } from './fixtures/user-plant-helpers';
import { plantPhotos } from './fixtures/plant-photos';

describe('envelope and errors', () => {
  let t: TestApp;
  const thrown: Record<string, () => unknown> = {
    'bad-request': () => badRequest('ورودی بد'),
    forbidden: () => forbidden(),
    'not-found': () => notFound('گیاه یافت نشد'),
    conflict: () => conflict(),
    'too-large': () => tooLarge(),
    'too-many': () => tooMany(),
    crash: () => new Error('secret detail: /var/lib/db password=hunter2'),
  };
  beforeAll(async () => {
    t = await createTestApp({
      beforeReady: (app) => {
        app.get('/api/test-error/:kind', async (request) => {
          throw thrown[(request.params as { kind: string }).kind]!();
        });
      },
    });
  });
  afterAll(() => t.close());

  it('GET /api/health answers the envelope', async () => {
    const res = await t.app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { ok: true } });
  });

  const failures: Array<[string, number, string | RegExp]> = [
    ['bad-request', 400, 'ورودی بد'],
    ['forbidden', 403, /[\u0600-\u06FF]/],
    ['not-found', 404, 'گیاه یافت نشد'],
    ['conflict', 409, /[\u0600-\u06FF]/],
    ['too-large', 413, /[\u0600-\u06FF]/],
    ['too-many', 429, /[\u0600-\u06FF]/],
    ['crash', 500, 'خطای داخلی سرور'],
  ];
  it.each(failures)('a thrown %s answers %i with a Persian message only', async (kind, status, message) => {
    const res = await t.app.inject({ url: `/api/test-error/${kind}` });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.message).toMatch(message);
    expect(Object.keys(body).filter((k) => k !== 'code')).toEqual(['message']);
    expect(res.body).not.toContain('hunter2');
  });

  const unknown: Array<[string, string]> = [
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing'],
    ['DELETE', '/api/health'],
    ['GET', '/api'],
  ];
  it.each(unknown)('%s %s answers 404 JSON "مسیر یافت نشد"', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message: 'مسیر یافت نشد' });
  });

  const badBodies: Array<[string, string, string, number]> = [
    ['invalid JSON', 'application/json', '{"phone":', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['an unsupported content type', 'application/xml', '<phone/>', 415],
    ['a body over 1 MB', 'application/json', JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 1) }), 413],
  ];
  it.each(badBodies)('%s answers %i with a Persian message', async (_label, type, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('CORS', () => {
  const cases: Array<[string, Record<string, string>, string, string | undefined]> = [
    ['a listed origin', { CORS_ORIGINS: 'https://a.example, https://b.example' }, 'https://b.example', 'https://b.example'],
    ['an unlisted origin', { CORS_ORIGINS: 'https://a.example' }, 'https://evil.example', undefined],
    ['no origins set', {}, 'https://a.example', undefined],
    ['the Expo dev server in development', { NODE_ENV: 'development' }, 'http://localhost:8081', 'http://localhost:8081'],
    ['the Expo dev server outside development', {}, 'http://localhost:8081', undefined],
  ];
  it.each(cases)('%s', async (_label, env, origin, allowed) => {
    const t = await createTestApp({ env });
    try {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/send-otp',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await t.close();
    }
  });
});

describe('texts holding U+0000', () => {
  // PostgreSQL refuses the character in a text column, which once surfaced as a 500 there
  let t: TestApp;
  let token: string;
  let ids: { plant: string; analysis: string };
  beforeAll(async () => {
    t = await createTestApp();
    const user = await signIn(t.app);
    token = user.token;
    const plant = await addUserPlant(t.db, user.user.id, 'pothos');
    ids = { plant: plant.id, analysis: await insertAnalysis(t.db, user.user.id, plant.id, new Date().toISOString()) };
  });
  afterAll(() => t.close());

  const NUL = '\u0000';
  const json: Array<[string, 'POST' | 'PATCH', (i: typeof ids) => string, unknown]> = [
    ['a name', 'PATCH', () => '/api/users/me', { name: `علی${NUL}` }],
    ['a nickname', 'POST', () => '/api/user-plants', { plantId: 'pothos', nickname: `من${NUL}` }],
    [
      'a reminder title',
      'POST',
      (i) => `/api/user-plants/${i.plant}/reminder/custom`,
      { title: `کود${NUL}`, frequencyDays: 30, type: 'FERTILIZING' },
    ],
    ['a push token', 'POST', () => '/api/notifications/register-token', { token: `t${NUL}`, platform: 'android' }],
    ['a confirmed name', 'POST', (i) => `/api/analyses/${i.analysis}/confirm`, { confirmedName: `پوتوس${NUL}` }],
    ['a nickname from an analysis', 'POST', (i) => `/api/user-plants/from-analysis/${i.analysis}`, { nickname: NUL }],
    ['an id in the path', 'POST', () => '/api/analyses/a%00b/confirm', { confirmedName: 'پوتوس' }],
  ];
  const view = async () =>
    Promise.all(
      ['/api/auth/me', '/api/user-plants', '/api/reminders'].map(
        async (url) => (await t.app.inject({ url, headers: bearer(token) })).body,
      ),
    );

  it.each(json)('%s is refused with 400 and nothing is kept', async (_label, method, url, payload) => {
    const before = await view();
    const res = await t.app.inject({ method, url: url(ids), payload: payload as object, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(MESSAGES.nulCharacter);
    expect(await view()).toEqual(before);
  });

  it('a userPlantId field of an upload is refused with 400', async () => {
    const res = await upload(t.app, '/api/analyses/identify', token, [
      ...images(await plantPhotos.greenLeaves()),
      { name: 'userPlantId', value: `${ids.plant}${NUL}` },
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(MESSAGES.nulCharacter);
  });
});
