/*
 * Runs the HTTP SMS provider against a local server that can accept, fail or stay silent. Codes
 * are requested through the app's own route; the tests then compare what the gateway received,
 * what the caller was answered and what remains in otp_codes. The gateway has to listen before the
 * apps are created, since its port becomes part of their settings. A separate case covers an
 * address where nothing listens, and the last one tests the template filling alone.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillTemplate } from '../src/services/sms';
import { createTestApp, randomPhone, type TestApp } from './helpers';

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local stand-in for the SMS gateway; `mode` decides how it answers. */
function fakeGateway() {
  const received: Received[] = [];
  // The mode sits in an object so that a test can change it while the server runs; the request
  // handler reads it anew for each request.
  const state = { mode: 'ok' as 'ok' | 'fail' | 'hang' };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The request is recorded before the mode is looked at, so failed and unanswered ones appear
      // in the list too.
      received.push({ headers: req.headers, body });
      if (state.mode === 'hang') return; // never answers
      res.statusCode = state.mode === 'ok' ? 200 : 500;
      res.end('{}');
    });
  });
  return {
    received,
    state,
    async start() {
      // Port 0 lets the system pick a free port, which is known only once listening has begun; the
      // URL is therefore built after the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    },
    async stop() {
      // In hang mode a request is left without an answer, and close() waits for open connections
      // to end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('http SMS provider', () => {
  const gateway = fakeGateway();
  let t: TestApp;
  // a short time-out only where the gateway never answers: a loaded machine may answer slowly
  let impatient: TestApp;
  beforeAll(async () => {
    const url = await gateway.start();
    const env = {
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: url,
      SMS_HTTP_API_KEY: 'gateway-key-123',
      SMS_HTTP_BODY: '{"receptor":"{phone}","message":"code: {code}"}',
    };
    t = await createTestApp({ env });
    // Same gateway and settings, but this app gives up after 300 ms, which keeps the hang case
    // short.
    impatient = await createTestApp({ env: { ...env, SMS_HTTP_TIMEOUT_MS: '300' } });
  });
  afterAll(async () => {
    await t.close();
    await impatient.close();
    await gateway.stop();
  });

  const send = (phone: string, on = t) =>
    on.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
  const verify = (phone: string, code: string, on = t) =>
    on.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, code } });

  it('posts the filled template with the key, and the code then signs in', async () => {
    gateway.state.mode = 'ok';
    const phone = randomPhone();
    expect((await send(phone)).statusCode).toBe(200);
    const req = gateway.received.at(-1)!;
    // The test app keeps the code it tried to send, so the gateway's message can be compared with
    // it.
    const code = t.sms.lastCode(phone)!;
    expect(JSON.parse(req.body)).toEqual({ receptor: phone, message: `code: ${code}` });
    expect(req.headers.authorization).toBe('Bearer gateway-key-123');
    expect(req.headers['content-type']).toMatch(/application\/json/);
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it.each(['fail', 'hang'] as const)(
    'a gateway that does %s answers 502 and leaves no live code',
    async (mode) => {
      gateway.state.mode = mode;
      // Failure is answered at once and can use the ordinary app; silence needs the one with the
      // short time-out. Each app has its own database, so the row lookup below must use the same
      // one.
      const app = mode === 'hang' ? impatient : t;
      const phone = randomPhone();
      const res = await send(phone, app);
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toBe('ارسال پیامک با مشکل مواجه شد');
      // A code was made even though sending failed. It is needed to show below that this very code
      // no longer signs in.
      const code = app.sms.lastCode(phone)!;
      expect(code).toBeDefined();
      const row = await app.db
        .selectFrom('otp_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst();
      // The row is gone, so a number whose message was not delivered keeps no code that could
      // still be used.
      expect(row).toBeUndefined();
      expect((await verify(phone, code, app)).statusCode).toBe(400);
    },
  );
});

describe('http SMS provider, unreachable', () => {
  it('answers 502 when nothing listens at the address', async () => {
    const gateway = fakeGateway();
    const url = await gateway.start();
    // Starting and stopping the gateway yields a port that was free a moment ago, so the
    // connection is refused and no time-out has to run down.
    await gateway.stop();
    const t = await createTestApp({ env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: url } });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { phone: randomPhone() },
      });
      expect(res.statusCode).toBe(502);
    } finally {
      await t.close();
    }
  });
});

describe('fillTemplate', () => {
  it('escapes values as JSON string content, so the body stays valid JSON', () => {
    // The phone value holds a quote, a backslash and a newline. Put in raw, the quote would end
    // the JSON string early; escaped, parsing gives back the same characters. It appears twice in
    // the template, so replacing just the first occurrence would fail.
    const body = fillTemplate('{"to":"{phone}","text":"{code} / {phone}"}', {
      phone: 'a"b\\c\n',
      code: '0123',
    });
    expect(JSON.parse(body)).toEqual({ to: 'a"b\\c\n', text: '0123 / a"b\\c\n' });
  });
});
