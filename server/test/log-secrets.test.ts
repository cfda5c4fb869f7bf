/*
 * Runs a whole session against the app with its logger writing into a string, then searches that
 * text for the sign-in code and the token. The session is repeated at three log levels, because
 * lower levels let more lines through. The same text is parsed line by line to show that redaction
 * leaves the useful parts: method, path, status, timing and the stack of a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, LOG_REDACT } from '../src/app';
import { loadConfig } from '../src/config';
import { multipart } from './fixtures/analysis-helpers';
import { bearer, randomPhone, RecordingSms } from './helpers';

/**
 * The optional fields appear only on some lines: `res` and `responseTime` are read from completed
 * requests, `err` from failed ones.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { message: string; stack: string };
}

/** Signs in, uses the token on a JSON route and an upload, and hits a failing route; returns what was logged. */
async function session(level: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-log-secrets-'));
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const sms = new RecordingSms();
  const app = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') }), {
    logger: { level, redact: LOG_REDACT, stream },
    sms,
  });
  // Has to be added before the first `inject`, which makes the app ready; Fastify takes no new
  // routes after that.
  app.get('/api/test-failure', async () => {
    throw new Error('the disk went away');
  });
  try {
    const phone = randomPhone();
    await app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
    const code = sms.lastCode(phone)!;
    // Picks a code sure to differ from the real one: 000000, or 111111 if 000000 happens to be the
    // code sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, code: wrong } });
    const verified = await app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, code } });
    const token = verified.json<{ data: { token: string } }>().data.token;
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(200);
    // Sixty-four bytes of value 1 are no image, so this upload ends in the 400 expected below,
    // after its token has been sent.
    const form = await multipart([{ name: 'image', file: Buffer.alloc(64, 1) }]);
    await app.inject({
      method: 'POST',
      url: '/api/analyses/health',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect((await app.inject({ method: 'GET', url: '/api/test-failure' })).statusCode).toBe(500);
    // lines of the last turn go out at its end
    await new Promise((r) => setImmediate(r));
    return { text, code, token };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('what the server logs', () => {
  it.each(['info', 'debug', 'trace'])('at %s: one JSON object a line, no token or code, a failure with its stack', async (level) => {
    const { text, code, token } = await session(level);
    expect(text.endsWith('\n')).toBe(true);
    // The final newline is cut off first, or the split would leave an empty last piece that
    // `JSON.parse` rejects.
    const lines = text.slice(0, -1).split('\n').map((l) => JSON.parse(l) as Line);

    expect(text).not.toContain(token);
    // the token's signature alone, should anything log a part of it
    expect(text).not.toContain(token.split('.').at(-1));
    // Outside a quoted `code` field the digits count only with a non-digit on both sides, so a
    // longer number such as a timestamp may contain them by chance.
    expect(text).not.toMatch(new RegExp(`"code":"${code}"|[^0-9]${code}[^0-9]`));

    const completed = lines.filter((l) => l.msg === 'request completed');
    expect(completed.map((l) => [l.req?.method, l.req?.url.split('?')[0], l.res?.statusCode])).toEqual([
      ['POST', '/api/auth/send-otp', 200],
      ['POST', '/api/auth/verify-otp', 400],
      ['POST', '/api/auth/verify-otp', 200],
      ['GET', '/api/auth/me', 200],
      ['POST', '/api/analyses/health', 400],
      ['GET', '/api/test-failure', 500],
    ]);
    for (const line of completed) {
      // Pino's 30 is info, so even the request answered with 500 has its completion logged at that
      // level; the error itself is a separate line at 50.
      expect(line.level).toBe(30);
      expect(line.reqId).toMatch(/\S/);
      expect(typeof line.responseTime).toBe('number');
    }

    const failed = lines.find((l) => l.msg === 'request failed');
    expect(failed?.level).toBe(50);
    // The requests were awaited one after another, so the last completed line belongs to the
    // failing route, and the shared id ties the two lines together.
    expect(failed?.reqId).toBe(completed.at(-1)!.reqId);
    expect(failed?.err?.message).toBe('the disk went away');
    expect(failed?.err?.stack).toContain('log-secrets.test.ts');
  });
});
