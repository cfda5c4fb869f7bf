/*
 * Checks the outer shape of HTTP answers: a success carries `data`, a failure a Persian `message`,
 * and neither internal error text nor the requested URL comes back. Requests go through Fastify's
 * inject, except for malformed ones, which need a real socket because Node's HTTP parser rejects
 * them before a request object exists. Suites with a fixed configuration share one app between
 * their cases, while the CORS tests build their own because the allowed origins come from the
 * environment. The last tests put U+0000 or unpaired surrogates into bodies, a path and an upload
 * field and expect a 400.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequest, conflict, forbidden, notFound, tooLarge, tooMany } from '../src/http/errors';
import { MESSAGES } from '../src/http/messages';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';
import { addUserPlant, images, upload } from './fixtures/analysis-helpers';
import { insertAnalysis } from './fixtures/user-plant-helpers';
import { plantPhotos } from './fixtures/plant-photos';

describe('envelope and errors', () => {
  let t: TestApp;
  // Functions rather than ready errors, so each request throws a fresh one. The keys are the
  // `:kind` part of the test route and must match the first column of `failures`.
  const thrown: Record<string, () => unknown> = {
    'bad-request': () => badRequest('ورودی بد'),
    forbidden: () => forbidden(),
    'not-found': () => notFound('گیاه یافت نشد'),
    conflict: () => conflict(),
    'too-large': () => tooLarge(),
    'too-many': () => tooMany(),
    // A plain Error carries no HTTP status, so it has to end as a 500 with the generic text; its
    // own message holds a marker that the test searches for in the answer.
    crash: () => new Error('secret detail: /var/lib/db password=hunter2'),
  };
  beforeAll(async () => {
    t = await createTestApp({
      // The route has to be added in this hook, because Fastify accepts no new routes once the app
      // is ready.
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

  // A string is given where the exact text matters. The pattern only asks for one character of the
  // Arabic Unicode block, which Persian letters belong to, so default wordings can change without
  // breaking the test.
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
    // `code` is optional beside `message`; any other key, such as a stack or an error name, fails
    // here.
    expect(Object.keys(body).filter((k) => k !== 'code')).toEqual(['message']);
    expect(res.body).not.toContain('hunter2');
  });

  // DELETE on the existing health path is listed too: a known path with the wrong method answers
  // 404, not 405.
  const unknown: Array<[string, string]> = [
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing'],
    ['DELETE', '/api/health'],
    ['GET', '/api'],
  ];
  it.each(unknown)('%s %s answers 404 JSON "مسیر یافت نشد"', async (method, url) => {
    // The Accept header imitates a browser opening the address, which must still get JSON under
    // /api and not a page. The cast only satisfies the parameter type.
    const res = await t.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message: 'مسیر یافت نشد' });
  });

  // The last row is just over the limit: 1,048,577 letters plus 12 characters of JSON around them
  // make 1,048,589 bytes, against 1,048,576 in 1 MB.
  const badBodies: Array<[string, string, string, number]> = [
    ['invalid JSON', 'application/json', '{"phone":', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['an unsupported content type', 'application/xml', '<phone/>', 415],
    // only the photo routes take multipart bodies
    ['a multipart body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n09120000000\r\n--x--\r\n', 415],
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

describe('failures Fastify and Node answer before any route', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp();
    // Port 0 lets the system choose a free port, so parallel test files do not collide; the number
    // can be read only after listen has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  const urls: Array<[string, string, number, string]> = [
    ['a broken percent-encoding', '/api/%zz', 400, MESSAGES.badUrl],
    ['a broken percent-encoding outside the API', '/%zz', 400, MESSAGES.badUrl],
    ['a path segment over the router limit', `/api/user-plants/${'a'.repeat(5000)}`, 414, MESSAGES.uriTooLong],
  ];
  it.each(urls)('%s answers %i with a Persian message and no echo of the URL', async (_label, url, status, message) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // toEqual on the whole body is what proves the URL is not echoed: an extra field or a longer
    // message would fail.
    expect(res.json()).toEqual({ message });
  });

  /** Sends raw bytes and returns the whole answer the server wrote before closing. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // A bare socket is used because an HTTP client would not send a broken request line.
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // `end` arrives when the server closes its side. A server that answered but kept the
      // connection open would leave this promise pending until the test times out.
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  // The 20,000 letters exceed Node's default header limit of 16 KiB (16,384 bytes).
  const rawCases: Array<[string, string, number, string]> = [
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400, MESSAGES.badRequest],
    ['headers over the size limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, MESSAGES.headersTooLarge],
  ];
  it.each(rawCases)('%s answers %i as JSON with a Persian message', async (_label, request, status, message) => {
    const answer = await raw(request);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`);
    expect(answer).toMatch(/content-type: application\/json/i);
    // The body starts four characters after the blank line's position, past `\r\n\r\n` itself.
    // Everything from there must be one JSON text, so a chunked answer would not parse.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message });
  });
});

describe('CORS', () => {
  // Label, environment, the origin sent, and the allow-origin value expected back; undefined means
  // that the header is absent.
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

  it('answers a listed origin\'s preflight on arrival and marks every answer as varying by origin', async () => {
    const t = await createTestApp({ env: { CORS_ORIGINS: 'https://a.example' } });
    try {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/user-plants/x/water',
        headers: {
          origin: 'https://a.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      // No token is sent and `x` is no real plant, so a 204 shows that the preflight is answered
      // before authentication and the route's handler.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': 'https://a.example',
        'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        vary: 'Origin, Access-Control-Request-Headers',
      });
      // A 401 needs the CORS headers as well, otherwise the browser would hide the status from the
      // calling page.
      const call = await t.app.inject({ url: '/api/auth/me', headers: { origin: 'https://a.example' } });
      expect([call.statusCode, call.headers['access-control-allow-origin'], call.headers.vary]).toEqual([
        401,
        'https://a.example',
        'Origin',
      ]);
      const other = await t.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
      // Vary stays even when no origin is allowed; without it a cache could hand this copy, which
      // lacks the allow header, to a listed origin.
      expect([other.headers['access-control-allow-origin'], other.headers.vary]).toEqual([undefined, 'Origin']);
      const refused = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/me',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      });
      // An unlisted origin's preflight is not answered as one and ends as an ordinary 404.
      expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([404, undefined]);
    } finally {
      await t.close();
    }
  });
});

// The whole suite runs once per kind of text. The two surrogates are the halves of 🌿 (U+1F33F =
// D83C DF3F), which the test after this suite sends as a complete pair.
describe.each([
  ['U+0000', '\u0000', MESSAGES.nulCharacter],
  ['a lone high surrogate', '\uD83C', MESSAGES.loneSurrogate],
  ['a lone low surrogate', '\uDF3F', MESSAGES.loneSurrogate],
])('texts holding %s', (_name, BAD, message) => {
  // PostgreSQL refuses U+0000 in a text column (once a 500 there); a lone surrogate is kept differently by each database
  let t: TestApp;
  let token: string;
  // Filled in beforeAll, after the table below has been built, which is why its URLs are functions
  // of the ids rather than strings.
  let ids: { plant: string; analysis: string };
  beforeAll(async () => {
    t = await createTestApp();
    const user = await signIn(t.app);
    token = user.token;
    const plant = await addUserPlant(t.db, user.user.id, 'pothos');
    ids = { plant: plant.id, analysis: await insertAnalysis(t.db, user.user.id, plant.id, new Date().toISOString()) };
  });
  afterAll(() => t.close());

  // The last row hides the character in a key beside a valid name, so checking values alone would
  // let it through, and that valid name must not be stored either.
  const json: Array<[string, 'POST' | 'PATCH', (i: typeof ids) => string, unknown]> = [
    ['a name', 'PATCH', () => '/api/users/me', { name: `علی${BAD}` }],
    ['a nickname', 'POST', () => '/api/user-plants', { plantId: 'pothos', nickname: `من${BAD}` }],
    [
      'a reminder title',
      'POST',
      (i) => `/api/user-plants/${i.plant}/reminder/custom`,
      { title: `کود${BAD}`, frequencyDays: 30, type: 'FERTILIZING' },
    ],
    ['a push token', 'POST', () => '/api/notifications/register-token', { token: `t${BAD}`, platform: 'android' }],
    ['a confirmed name', 'POST', (i) => `/api/analyses/${i.analysis}/confirm`, { confirmedName: `پوتوس${BAD}` }],
    ['a nickname from an analysis', 'POST', (i) => `/api/user-plants/from-analysis/${i.analysis}`, { nickname: BAD }],
    ['a key of the body', 'PATCH', () => '/api/users/me', { name: 'علی', [`x${BAD}`]: 1 }],
  ];
  // Raw bodies of the profile, plants and reminders, serving as a snapshot of what the account can
  // see.
  const view = async () =>
    Promise.all(
      ['/api/auth/me', '/api/user-plants', '/api/reminders'].map(
        async (url) => (await t.app.inject({ url, headers: bearer(token) })).body,
      ),
    );

  it.each(json)('%s is refused with 400 and nothing is kept', async (_label, method, url, payload) => {
    // The cases share one account, so the state is compared with the moment before the request and
    // not with fixed values.
    const before = await view();
    const res = await t.app.inject({ method, url: url(ids), payload: payload as object, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await view()).toEqual(before);
  });
});

it('a whole emoji (a surrogate pair) is kept as it was sent', async () => {
  const t = await createTestApp();
  try {
    const { token } = await signIn(t.app);
    const res = await t.app.inject({ method: 'PATCH', url: '/api/users/me', payload: { name: 'گل 🌿' }, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    // Reading the name back with a second request shows what was stored, not merely what the PATCH
    // answered.
    expect((await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).json().data.name).toBe('گل 🌿');
  } finally {
    await t.close();
  }
});

// multipart fields and paths arrive as UTF-8 bytes, which cannot carry a lone surrogate (it decodes to U+FFFD)
it('U+0000 in an id in the path or in the userPlantId field of an upload is refused with 400', async () => {
  const t = await createTestApp();
  try {
    const { token, user } = await signIn(t.app);
    const plant = await addUserPlant(t.db, user.id, 'pothos');
    // `%00` decodes to U+0000. No analysis has this id, so a 400 instead of a 404 shows that the
    // text is checked before any lookup.
    const inPath = await t.app.inject({
      method: 'POST',
      url: '/api/analyses/a%00b/confirm',
      payload: { confirmedName: 'پوتوس' },
      headers: bearer(token),
    });
    // The photo is a usable one and the field begins with the id of a plant the user owns, leaving
    // the trailing U+0000 as the reason for refusal.
    const inUpload = await upload(t.app, '/api/analyses/identify', token, [
      ...images(await plantPhotos.greenLeaves()),
      { name: 'userPlantId', value: `${plant.id}\u0000` },
    ]);
    for (const res of [inPath, inUpload]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(MESSAGES.nulCharacter);
    }
  } finally {
    await t.close();
  }
});
