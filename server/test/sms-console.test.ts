/*
 * Builds the real app with its log sent to memory, to check what the console SMS provider writes
 * there and that it is refused in production. The first test takes the one-time code out of the
 * log, signs in with it, then searches the whole log for the token and the signing secret. Both
 * tests work in a temporary data folder that is removed even when a check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

describe('console SMS provider and the log', () => {
  it('writes one JSON line per code with phone and code at the top level, and no secrets', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-console-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines; the filter drops the empty piece after the final
        // newline, which JSON.parse would reject.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const config = loadConfig({
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
    });
    // no db given: the app opens and migrates its own SQLite file, as in production
    const app = await buildApp(config, { logger: { level: 'info', stream } });
    try {
      const phone = '09351112233';
      const sent = await app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
      expect(sent.statusCode).toBe(200);
      const codeLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'one-time code');
      expect(codeLines).toHaveLength(1);
      // Level 30 is info in pino, the level this logger is set to, so the line is just high enough
      // to be written.
      expect(codeLines[0]).toMatchObject({ phone, code: expect.stringMatching(/^\d{4}$/), level: 30 });

      const verified = await app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { phone, code: codeLines[0].code },
      });
      const { token } = verified.json().data;
      // This request carries the token in a header, which gives the request log a chance to leak
      // it before the search below.
      await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
      const all = lines.join('\n');
      expect(all).not.toContain(token);
      expect(all).not.toContain(config.tokenSecret);
    } finally {
      // The app is closed first because its SQLite file lies in the folder about to be deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start in production even when handed a config that names it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-console-'));
    try {
      const config = loadConfig({
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'web'),
      });
      // The configuration was loaded as development and changed afterwards, so the refusal must
      // come from buildApp and not from loadConfig.
      await expect(buildApp({ ...config, nodeEnv: 'production' }, { logger: false })).rejects.toThrow(
        /production/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
