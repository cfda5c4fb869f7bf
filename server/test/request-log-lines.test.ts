import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp, LOG_REDACT } from '../src/app';
import { jsonText } from '../src/http/request-log';
import { loadConfig } from '../src/config';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const REQUESTS: Array<{ url: string; headers?: Record<string, string> }> = [
  { url: '/api/health' },
  // refused in the sign-in check, which logs through the request's own logger first
  { url: '/api/auth/me' },
  { url: '/api/auth/me', headers: { authorization: 'Bearer not-a-token', 'accept-version': '2' } },
  { url: '/api/nowhere/%22quoted%22?q=%D8%A8"\\' },
  { url: '/api/plants?q=\u0628\u0627', headers: { host: 'example.test:8443' } },
  { url: '/api/health', headers: { host: 'a\tb"c\\d' } },
];

/** The lines one app logs for REQUESTS, the run's time and durations blanked out. */
async function linesOf(logger: LoggerOptions): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-log-lines-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') }), {
    logger: { ...logger, stream, timestamp: () => ',"time":1' },
  });
  try {
    lines.length = 0;
    for (const request of REQUESTS) await app.inject({ method: 'GET', ...request });
    return lines.map((l) => l.replace(/"responseTime":[0-9.e+-]+/, '"responseTime":0'));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// a hook that hands every call on unchanged: pino then writes each line through its general path
const throughPino = { logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
  method.apply(this, args);
} };

describe('request log lines', () => {
  it.each<[string, LoggerOptions]>([
    ['as the server logs', { level: 'info', redact: LOG_REDACT }],
    ['with a mixin', { level: 'info', mixin: () => ({ zone: 'a' }) }],
    ['with the address redacted', { level: 'info', redact: ['req.url', 'req.remoteAddress'] }],
    ['with a request serializer of its own', { level: 'info', serializers: { req: (r: { method: string }) => ({ m: r.method }) } }],
    ['with another message key', { level: 'info', messageKey: 'message' }],
    ['with a level formatter and other base fields', { level: 'debug', base: { svc: 'x' }, formatters: { level: (label: string) => ({ lvl: label }) } }],
  ])('%s: the same bytes as pino writes them', async (_label, logger) => {
    const ours = await linesOf(logger);
    const pinos = await linesOf({ ...logger, hooks: throughPino });
    expect(ours.filter((l) => l.includes('request completed'))).toHaveLength(REQUESTS.length);
    expect(ours).toEqual(pinos);
  });

  it('writes no request lines above info', async () => {
    const lines = await linesOf({ level: 'warn' });
    expect(lines.filter((l) => l.includes('request'))).toEqual([]);
  });
});

it.each([
  ['/api/auth/me'],
  ['مسیر‌ها'],
  ['a"b'],
  ['back\\slash'],
  ['tab\there\nnew line\u0000'],
  ['\u007f\u0080\u00ff'],
  ['emoji \ud83c\udf3f'],
  ['lone \ud83c half'],
  ['lone \udf3f low'],
  [''],
])('writes %j as JSON.stringify does', (text) => {
  expect(jsonText(text)).toBe(JSON.stringify(text));
});
