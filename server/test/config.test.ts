/*
 * Checks how loadConfig turns a plain map of environment strings into settings: the token secret
 * kept on disk, the defaults, the values it parses and the combinations it refuses. The
 * environment is passed as an argument, so the cases leave process.env alone and cannot influence
 * one another. Each DATA_DIR comes from tempDir, which records the directory for the afterEach
 * hook to remove. The `refused` and `accepted` tables drive parameterised tests, so covering
 * another rule of that kind takes one more row.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

const dirs: string[] = [];
const tempDir = () => {
  // mkdtempSync adds random characters to the prefix, so two calls within one test give two
  // different, existing directories.
  const d = mkdtempSync(path.join(tmpdir(), 'notilka-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands over the recorded paths and empties the list in one step, so the next test
  // starts with none; `force` tolerates a directory that is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('token secret', () => {
  it('is generated once into DATA_DIR with mode 0600 and reused', () => {
    // Neither `nested` nor `data` exists yet, so loading has to create both levels before it can
    // write the secret.
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'token-secret');
    // The mode also holds the file type: 0o100600 & 0o777 leaves 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.tokenSecret);
    // A second load stands for a restart: a new secret here would invalidate every token signed
    // with the first one.
    expect(loadConfig({ DATA_DIR: dataDir }).tokenSecret).toBe(first.tokenSecret);
    expect(loadConfig({ DATA_DIR: tempDir() }).tokenSecret).not.toBe(first.tokenSecret);
  });

  it('TOKEN_SECRET wins and must be at least 32 characters', () => {
    const dataDir = tempDir();
    // Exactly 32 characters is the shortest accepted value.
    expect(loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'k'.repeat(32) }).tokenSecret).toBe('k'.repeat(32));
    expect(() => loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'short' })).toThrow(ConfigError);
  });

  it('refuses a truncated secret file instead of signing with it', () => {
    const dataDir = tempDir();
    // Three characters remain once the newline is trimmed, well under 32.
    writeFileSync(path.join(dataDir, 'token-secret'), 'abc\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(/too short/);
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    const dataDir = tempDir();
    const c = loadConfig({ DATA_DIR: dataDir });
    // toMatchObject compares only the listed keys, also inside `rateLimits`; 600_000 ms is ten
    // minutes.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `sqlite:${path.join(dataDir, 'notilka.db')}`,
      uploadsDir: path.join(dataDir, 'uploads'),
      smsProvider: 'console',
      trustProxy: false,
      rateLimits: { sendPerAddress: { max: 30, windowMs: 600_000 } },
    });
    // Only the endings are compared, because the leading part depends on where the repository
    // lies.
    expect(c.webDir.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(c.catalogFile.endsWith(path.join('server', 'data-seed', 'plants.json'))).toBe(true);
    expect(loadConfig({ DATA_DIR: dataDir, CATALOG_FILE: 'own/plants.json' }).catalogFile).toBe(
      path.resolve('own/plants.json'),
    );
  });

  // Label, settings added to DATA_DIR, and a pattern that the error message has to match.
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['console SMS in production', { NODE_ENV: 'production', SMS_PROVIDER: 'console' }, /production/],
    ['no SMS provider in production', { NODE_ENV: 'production' }, /SMS_PROVIDER/],
    ['http SMS without a URL', { SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    [
      'http SMS over plain http to a remote host',
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://sms.example/send' },
      /https/,
    ],
    [
      'a body template without {code}',
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example', SMS_HTTP_BODY: '{}' },
      /\{code\}/,
    ],
    ['an unknown provider', { SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['TRUST_PROXY that is not a flag', { TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    ['TRUST_PROXY with a malformed range', { TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
    ['no image worker', { IMAGE_WORKERS: '0' }, /IMAGE_WORKERS/],
    ['a storage quota of nothing', { USER_STORAGE_QUOTA_MB: '0' }, /USER_STORAGE_QUOTA_MB/],
    ['a pool of no connection', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a metrics port out of range', { METRICS_PORT: '70000' }, /METRICS_PORT/],
    // the bucket's keys travel with every request
    ['an S3 endpoint over plain http to a remote host', { S3_BUCKET: 'b', S3_ENDPOINT: 'http://s3.example' }, /S3_ENDPOINT/],
  ];
  it.each(refused)('refuses %s', (_label, env, message) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });

  // The loopback row is the counterpart of the refused remote one: plain http passes only because
  // the host is 127.0.0.1.
  const accepted: Array<[string, Record<string, string>]> = [
    ['https gateway', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }],
    ['loopback http gateway', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9999/send' }],
    [
      'http gateway in production',
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example' },
    ],
  ];
  it.each(accepted)('accepts %s', (_label, env) => {
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).smsProvider).toBe('http');
  });

  it('reads the upload, storage and several-process settings', () => {
    const c = loadConfig({
      DATA_DIR: tempDir(),
      ANALYSIS_RETENTION_DAYS: '3',
      USER_STORAGE_QUOTA_MB: '1',
      UPLOADS_PER_USER_MAX: '5',
      METRICS_PORT: '',
      S3_BUCKET: 'photos',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
    });
    // A quota of 1 MB becomes 1024 * 1024 = 1,048,576 bytes.
    expect(c.analysis).toMatchObject({ retentionDays: 3, quotaBytes: 1024 * 1024, uploadsPerUser: { max: 5, windowMs: 600_000 } });
    // An empty string counts as unset; converted with Number it would have become port 0.
    expect(c.metrics.port).toBeUndefined();
    // The endpoint comes back with a trailing slash, while path style and prefix are filled in
    // without being set here.
    expect(c.s3).toMatchObject({ bucket: 'photos', endpoint: 'http://127.0.0.1:9000/', forcePathStyle: true, prefix: 'uploads/' });
    expect(loadConfig({ DATA_DIR: tempDir() }).s3).toBeUndefined();
  });

  it('selects PostgreSQL by the address', () => {
    const c = loadConfig({ DATA_DIR: tempDir(), DATABASE_URL: 'postgres://u@127.0.0.1/db' });
    expect(c.databaseUrl).toBe('postgres://u@127.0.0.1/db');
  });
});
