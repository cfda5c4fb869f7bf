/*
 * Starts the backend as a child process and talks to it over HTTP, using its log as a second
 * channel. Standard output is read as JSON lines, which yield first the address it listens on and
 * later the one-time codes that `signIn` needs. The caller must call `stop` at the end, as it ends
 * the process and deletes the data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { create } from 'axios';

const repoRoot = resolve(__dirname, '../../..');

export interface RealServer {
  /** Base address ending in "/api". */
  url: string;
  /** Signs a new user in through the real one-time code flow and returns the token. */
  signIn: (phone: string) => Promise<string>;
  stop: () => Promise<void>;
}

/**
 * All fields are optional because other log lines pass through the same parser.
 */
interface LogLine {
  msg?: string;
  phone?: string;
  code?: string;
}

/**
 * The project's own backend, as a process on SQLite in a fresh folder and a
 * free port of 127.0.0.1, for tests that must meet the real server.
 */
export async function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'notilka-app-test-'));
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
        SMS_PROVIDER: 'console',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const codes = new Map<string, string>();
  let stderr = '';
  let buffered = '';
  let limit: ReturnType<typeof setTimeout> | undefined;
  // Whichever comes first settles this: the listening line, an early exit or the timeout. Later
  // calls change nothing, so the normal exit in `stop` does no harm here.
  const listening = new Promise<string>((res, rej) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // A chunk may end in the middle of a line. The last piece waits for the next chunk: "a\nb"
      // handles "a" and keeps "b".
      buffered = lines.pop() ?? '';
      for (const text of lines) {
        let line: LogLine;
        try {
          line = JSON.parse(text) as LogLine;
        } catch {
          // Output that is not JSON is skipped.
          continue;
        }
        // The port is known only from this line, since the server was started with port 0.
        const at = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line.msg ?? '');
        if (at) res(at[1]);
        if (line.msg === 'one-time code' && line.phone && line.code) codes.set(line.phone, line.code);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('exit', (code) => rej(new Error(`the server ended (${code}) before listening:\n${stderr}`)));
    limit = setTimeout(() => rej(new Error(`the server did not start in time:\n${stderr}`)), 60_000);
  });

  let origin: string;
  try {
    origin = await listening;
  } catch (err) {
    // A failed start returns no object to call `stop` on, so the process and its folder are
    // cleared away here.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  } finally {
    // A timer left pending would keep the test process alive for up to a minute.
    clearTimeout(limit);
  }
  const url = `${origin}/api`;

  // Its own client: the app's one may be aimed elsewhere or carry a token.
  const client = create({ baseURL: url, adapter: 'http' });
  async function post(path: string, body: unknown): Promise<unknown> {
    // The first `data` is the HTTP client's response body, the second the envelope inside it.
    return ((await client.post(path, body)).data as { data: unknown }).data;
  }

  return {
    url,
    async signIn(phone) {
      await post('/auth/send-otp', { phone });
      // The code comes through the log, not the HTTP answer, so it may arrive slightly later.
      // Polls up to 200 times at 25 ms, about five seconds.
      for (let i = 0; i < 200 && !codes.has(phone); i++) await new Promise((r) => setTimeout(r, 25));
      const code = codes.get(phone);
      if (!code) throw new Error(`no one-time code was logged for ${phone}`);
      const { token } = (await post('/auth/verify-otp', { phone, code })) as { token: string };
      return token;
    },
    async stop() {
      // An exit code means the process has already ended, and waiting for its `exit` event would
      // then never finish.
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      // Deleted only after the process has ended, while nothing it runs can still be writing
      // there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
