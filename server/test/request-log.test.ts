import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp, LOG_REDACT } from '../src/app';
import { loadConfig } from '../src/config';

it('logs each request once, with its address, status and time', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-log-'));
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  const app = await buildApp(
    loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') }),
    {
      logger: { level: 'info', stream, redact: LOG_REDACT },
    },
  );
  try {
    await app.inject({ url: '/api/health' });
    await app.inject({ url: '/api/auth/me' });
    // a token never reaches the log, neither on a refused request nor in a logged headers object
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl';
    await app.inject({ url: '/api/user-plants', headers: { authorization: `Bearer ${token}` } });
    app.log.warn({ headers: { authorization: `Bearer ${token}` } }, 'a logged headers object');
    expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([]);
    const requests = lines.filter((l) => l.msg === 'request completed');
    expect(
      requests.map((l) => [
        l.msg,
        (l.req as { url: string }).url,
        (l.res as { statusCode: number }).statusCode,
      ]),
    ).toEqual([
      ['request completed', '/api/health', 200],
      ['request completed', '/api/auth/me', 401],
      ['request completed', '/api/user-plants', 401],
    ]);
    expect(lines.filter((l) => JSON.stringify(l).includes(token))).toEqual([]);
    expect(lines.find((l) => l.msg === 'a logged headers object')?.headers).toEqual({ authorization: '[hidden]' });
    expect(requests.every((l) => typeof l.responseTime === 'number')).toBe(true);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
