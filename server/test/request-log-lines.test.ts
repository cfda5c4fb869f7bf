import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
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
  return logged(logger, {}, async (app) => {
    for (const request of REQUESTS) await app.inject({ method: 'GET', ...request });
  });
}

async function logged(
  logger: LoggerOptions,
  env: Record<string, string>,
  run: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>,
): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-log-lines-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), ...env }), {
    logger: { ...logger, stream, timestamp: () => ',"time":1' },
  });
  try {
    lines.length = 0;
    await run(app);
    return (
      lines
        // the start's background work logs when it is done, at a moment of its own
        .filter((l) => !l.includes('plant records written'))
        .map((l) => l.replace(/"responseTime":[0-9.e+-]+/, '"responseTime":0'))
    );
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

  // one kept-alive connection: what a line says of the connection must follow each request's own headers
  it('on one kept-alive connection: the same bytes as pino writes them, host and address per request', async () => {
    const sends: Array<Record<string, string>> = [
      { host: 'a.test' },
      { host: 'a.test' },
      { host: 'c.test' },
      { host: 'b.test', 'x-forwarded-for': '203.0.113.7' },
      { host: 'b.test', 'x-forwarded-for': '203.0.113.8' },
      { host: 'b.test', 'x-forwarded-for': '203.0.113.8', 'accept-version': '3' },
      { host: 'a.test' },
    ];
    const overOneConnection = async (app: Awaited<ReturnType<typeof buildApp>>) => {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const ports = new Set<number>();
      try {
        for (const headers of sends) {
          await new Promise<void>((resolve, reject) => {
            const req = httpRequest(`${address}/api/health`, { agent, headers }, (res) => {
              ports.add(req.socket!.localPort!);
              res.resume();
              res.on('end', resolve);
            });
            req.on('error', reject);
            req.end();
          });
        }
      } finally {
        agent.destroy();
      }
      expect(ports.size).toBe(1);
    };
    const env = { TRUST_PROXY: 'loopback' };
    const requestLines = (lines: string[]) =>
      lines.filter((l) => l.includes('request completed')).map((l) => l.replace(/"remotePort":\d+/, '"remotePort":0'));
    const ours = requestLines(await logged({ level: 'info' }, env, overOneConnection));
    const pinos = requestLines(await logged({ level: 'info', hooks: throughPino }, env, overOneConnection));
    const seen = ours
      .map((l) => JSON.parse(l) as { req: { host: string; remoteAddress: string; version?: string } })
      .map(({ req }) => [req.host, req.remoteAddress, req.version]);
    expect(seen).toEqual([
      ['a.test', '127.0.0.1', undefined],
      ['a.test', '127.0.0.1', undefined],
      ['c.test', '127.0.0.1', undefined],
      ['b.test', '203.0.113.7', undefined],
      ['b.test', '203.0.113.8', undefined],
      ['b.test', '203.0.113.8', '3'],
      ['a.test', '127.0.0.1', undefined],
    ]);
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
