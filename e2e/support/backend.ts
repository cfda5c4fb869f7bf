import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Seeding, seeding } from './seed';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The journey's server, with `Seeding`'s helpers to set up what the API cannot make (see seed.ts). */
export interface Backend extends Seeding {
  url: string;
  /** The newest one-time code the server logged for `phone`, waiting for it to appear. */
  codeFor(phone: string, after?: number): Promise<string>;
  /** How many codes were logged for `phone` so far. */
  codesSent(phone: string): number;
  /** Puts a user who signed up earlier straight into the database. */
  seedUser(phone: string, name: string): void;
  stop(): Promise<void>;
}

interface LogLine {
  msg?: string;
  phone?: string;
  code?: string;
}

/**
 * The real server on SQLite in a fresh data folder, on a free port of 127.0.0.1, serving the web build.
 * Reminder delivery runs no timed rounds, so seeded state stays as seeded; a journey about delivery
 * starts a server of its own with `env` (e.g. REMINDER_SCAN_INTERVAL_SECONDS, EXPO_BASE_URL).
 */
export async function startBackend(options: { env?: Record<string, string> } = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'notilka-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_DIR: join(repoRoot, 'app/dist'),
        SMS_PROVIDER: 'console',
        LOG_LEVEL: 'info',
        // no delivery rounds: what a journey seeded stays as seeded (due reminders are not turned into notifications)
        REMINDER_SCAN_INTERVAL_SECONDS: '0',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const codes: Array<{ phone: string; code: string }> = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let buffered = '';
  let resolveUrl: (url: string) => void;
  let rejectUrl: (err: Error) => void;
  const listening = new Promise<string>((res, rej) => {
    resolveUrl = res;
    rejectUrl = rej;
  });

  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const text of lines) {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        continue;
      }
      const at = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line.msg ?? '');
      if (at) resolveUrl(at[1]!);
      if (line.msg === 'one-time code' && line.phone && line.code) {
        codes.push({ phone: line.phone, code: line.code });
        for (const wake of waiters) wake();
      }
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.once('exit', (code) =>
    rejectUrl(new Error(`the server ended (${code}) before listening:\n${stderr}`)),
  );

  const timer = setTimeout(
    () => rejectUrl(new Error(`the server did not start in time:\n${stderr}`)),
    60_000,
  );
  let url: string;
  try {
    url = await listening;
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  } finally {
    clearTimeout(timer);
  }

  const sent = (phone: string) => codes.filter((c) => c.phone === phone);
  const codesSent = (phone: string) => sent(phone).length;
  const backend: Omit<Backend, keyof Seeding> = {
    url,
    codesSent,
    seedUser(phone, name) {
      const at = new Date().toISOString();
      seed.sql('insert into users (id, phone, name, created_at, updated_at) values (?, ?, ?, ?, ?)', [
        randomUUID(),
        phone,
        name,
        at,
        at,
      ]);
    },
    codeFor(phone, after = 0) {
      return new Promise((res, rej) => {
        const check = () => {
          const mine = sent(phone);
          if (mine.length > after) {
            waiters.delete(check);
            clearTimeout(limit);
            res(mine.at(-1)!.code);
          }
        };
        const limit = setTimeout(() => {
          waiters.delete(check);
          rej(new Error(`no one-time code was logged for ${phone}`));
        }, 15_000);
        waiters.add(check);
        check();
      });
    },
    async stop() {
      seed.close();
      if (child.exitCode === null) {
        const ended = new Promise((res) => child.once('exit', res));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const seed = seeding(
    url,
    join(dataDir, 'notilka.db'),
    (phone, after) => backend.codeFor(phone, after),
    codesSent,
  );
  return { ...seed, ...backend };
}
