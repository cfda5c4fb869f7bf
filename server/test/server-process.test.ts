/*
 * Runs the backend as a real child process and checks it from outside, through HTTP, its log
 * output and its exit code. `startServer` spawns the process and collects its output line by line.
 * `waitFor` searches those lines and then waits for later ones, so the tests synchronise on log
 * entries instead of sleeping. `stop` ends the process and yields its exit code. The tests share
 * one environment, which `beforeAll` completes when a Postgres address is given, and the `running`
 * variable, through which `afterAll` stops a server that a failed test left up.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pgUrl = process.env.TEST_DATABASE_URL;

interface Running {
  proc: ChildProcess;
  origin: string;
  lines: string[];
  /** Resolves with the first log line matching `test`, waiting for it if needed. */
  waitFor(test: (entry: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /**
   * Settles with the exit code once the process has ended and its output is closed; the code is
   * null when a signal killed it.
   */
  exited: Promise<number | null>;
}

/** Starts the backend the way `npm run server` does, on a free port. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // PORT 0 lets the system pick a free port, so the address has to be read back from the log.
  // `env` is spread last so that a caller's values win over both the inherited ones and these
  // defaults.
  const proc = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs'), '--no-build'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'development', LOG_LEVEL: 'info', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{
    test: (e: Record<string, unknown>) => boolean;
    resolve: (e: Record<string, unknown>) => void;
  }> = [];
  const parse = (line: string) => {
    try {
      return JSON.parse(line) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  // one buffer per stream, so a line split across chunks is joined before it is read
  const reader = () => {
    let buffered = '';
    return (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      // The piece after the last newline is unfinished and waits for the next chunk: 'a\nb' yields
      // the line 'a' and keeps 'b'. A chunk ending in a newline leaves an empty string.
      buffered = parts.pop()!;
      for (const line of parts) {
        // Kept before parsing, so plain text lines also appear in the exit error and in the checks
        // on the whole log.
        lines.push(line);
        const entry = parse(line);
        if (!entry) continue;
        // `splice(0)` empties the list and loops over the removed waiters, so one pushed back is
        // not visited again for the same entry.
        for (const w of waiters.splice(0)) {
          if (w.test(entry)) w.resolve(entry);
          else waiters.push(w);
        }
      }
    };
  };
  proc.stdout!.on('data', reader());
  proc.stderr!.on('data', reader());
  // 'close' comes once the output is read to its end, so the last lines are in `lines` by then
  const exited = new Promise<number | null>((resolve) => proc.on('close', (code) => resolve(code)));

  const waitFor = (test: (e: Record<string, unknown>) => boolean) => {
    // The search and the registration below run in one synchronous turn, so no line can arrive
    // between them and be missed.
    const seen = lines.map(parse).find((e) => e && test(e));
    if (seen) return Promise.resolve(seen);
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      waiters.push({ test, resolve });
      // Makes a server that dies early fail the test with its output instead of a timeout. For a
      // waiter already resolved this does nothing, since a promise settles only once.
      void exited.then((code) => reject(new Error(`server exited (${code}):\n${lines.join('\n')}`)));
    });
  };
  const listening = await waitFor((e) => String(e.msg).startsWith('Server listening at '));
  const origin = String(listening.msg).replace('Server listening at ', '');
  await waitFor((e) => e.msg === 'server ready');
  return { proc, origin, lines, waitFor, exited };
}

async function stop(server: Running): Promise<number | null> {
  // A process that dies from the signal itself reports null, so an exit code of 0 shows that the
  // server handled SIGTERM and finished.
  server.proc.kill('SIGTERM');
  return server.exited;
}

const post = (origin: string, url: string, body: unknown) =>
  fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the server as a process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-process-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    DATABASE_URL: '',
  };
  // Five random bytes give ten hex digits, so runs sharing a database get separate schemas and the
  // name needs no quoting in the SQL.
  const schema = `t_proc_${randomBytes(5).toString('hex')}`;
  let running: Running | undefined;

  beforeAll(async () => {
    if (pgUrl) {
      // the operator's form: a plain address whose connections default to a schema of their own
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`create schema ${schema}`).finally(() => c.end());
      const u = new URL(pgUrl);
      u.searchParams.set('options', `-c search_path=${schema}`);
      // Changes the shared object in place; the tests read it only after this hook has finished.
      env.DATABASE_URL = u.toString();
    }
  });
  afterAll(async () => {
    // The server has to be gone before its data directory and schema are removed.
    if (running && running.proc.exitCode === null) await stop(running);
    rmSync(dataDir, { recursive: true, force: true });
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // `cascade` also drops whatever the server created inside the schema.
      await c.query(`drop schema if exists ${schema} cascade`).finally(() => c.end());
    }
  });

  it('starts on a fresh data dir, signs in with the logged code, stops on SIGTERM and keeps the session', async () => {
    running = await startServer(env);
    const { origin } = running;
    const ready = await running.waitFor((e) => e.msg === 'server ready');
    expect(ready.database).toBe(pgUrl ? 'postgres' : 'sqlite');
    expect(await (await fetch(`${origin}/api/health`)).json()).toEqual({ data: { ok: true } });

    const phone = '09127654321';
    expect((await post(origin, '/api/auth/send-otp', { phone })).status).toBe(200);
    const logged = await running.waitFor((e) => e.msg === 'one-time code' && e.phone === phone);
    const verified = await post(origin, '/api/auth/verify-otp', { phone, code: logged.code });
    expect(verified.status).toBe(200);
    const { token, isNew } = ((await verified.json()) as { data: { token: string; isNew: boolean } }).data;
    expect(isNew).toBe(true);
    const headers = { authorization: `Bearer ${token}` };
    expect((await fetch(`${origin}/api/auth/me`, { headers })).status).toBe(200);

    expect(await stop(running)).toBe(0);
    await expect(fetch(`${origin}/api/health`)).rejects.toThrow();
    // what was logged in the turns before the exit reached the output
    // the start script's own words are text; every other line is one JSON object
    const entries = running.lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries.find((e) => e.msg === 'shutting down')?.signal).toBe('SIGTERM');
    const log = running.lines.join('\n');
    expect(log).not.toContain(token);
    // Trimmed because a trailing newline in the file could keep the search from matching a logged
    // secret.
    expect(log).not.toContain(readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim());

    // a second start on the same data dir: same secret, same database, migrations already applied
    running = await startServer(env);
    const me = await fetch(`${running.origin}/api/auth/me`, { headers });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { data: { phone: string } }).data.phone).toBe(phone);
    expect(await stop(running)).toBe(0);
  }, 60_000);

  it('loads the catalog that CATALOG_FILE names, reads it again only when the file changed, and removes staging left by a killed load', async () => {
    const ownDir = mkdtempSync(path.join(tmpdir(), 'notilka-process-'));
    try {
      const shipped = JSON.parse(readFileSync(path.join(repoRoot, 'server/data-seed/plants.json'), 'utf8'));
      const file = path.join(ownDir, 'plants.json');
      // the staging folder of a load killed half-way, named after its process, which is gone
      const temp = path.join(ownDir, 'tmp');
      // `spawnSync` returns only after the child has ended, so the printed id belongs to a
      // finished process.
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
      const stale = path.join(temp, `notilka-catalog-${gone}-aB3xYz`);
      mkdirSync(stale, { recursive: true });
      writeFileSync(path.join(stale, 'part-0.db'), 'rows');
      const catalogEnv = { ...env, DATA_DIR: ownDir, CATALOG_FILE: file, TMPDIR: temp };
      // Runs one full start and stop, and returns an [inserted, updated] pair for each catalog
      // load logged by the time the server was ready. An empty list means no load was logged.
      const loads = async () => {
        running = await startServer(catalogEnv);
        const lines = running.lines.filter((l) => l.includes('"plant catalog loaded"')).map((l) => JSON.parse(l));
        expect(await stop(running)).toBe(0);
        return lines.map((l: { inserted: number; updated: number }) => [l.inserted, l.updated]);
      };
      writeFileSync(file, JSON.stringify([{ ...shipped[0], id: 'own-plant' }]));
      expect(await loads()).toEqual([[1, 0]]);
      expect(existsSync(stale)).toBe(false);
      expect(await loads()).toEqual([]);
      writeFileSync(file, JSON.stringify([{ ...shipped[0], id: 'own-plant' }, { ...shipped[1], id: 'second-plant' }]));
      // The file now holds two plants, but `own-plant` is unchanged and counts as neither inserted
      // nor updated; only `second-plant` is new, hence [1, 0].
      expect(await loads()).toEqual([[1, 0]]);
    } finally {
      // `afterAll` does not know this directory, so it is removed here even when an expectation
      // fails.
      rmSync(ownDir, { recursive: true, force: true });
    }
  }, 60_000);
});
