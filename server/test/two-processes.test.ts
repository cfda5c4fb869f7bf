/*
 * Starts the server twice as real processes and checks that they behave as one service. Requests
 * are split between the two: what one writes, the other has to find through the shared database,
 * bucket or Redis, since no memory or data folder is common to them. The processes are watched
 * through their log, which supplies the address, the moment of readiness and the one-time codes.
 * The second test reuses the session of the first, so the order of the two matters.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_RECHECK_MS } from '../src/plugins/auth';
import { plantPhotos } from './fixtures/plant-photos';
import { type RedisServer, startRedis } from './fixtures/redis';
import { type S3Server, startS3 } from './fixtures/s3';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * A running server as the tests see it: origin is the base address for requests, codeFor waits
 * until a code for that number shows up in the log, and stop resolves once the process has gone.
 */
interface Proc {
  proc: ChildProcess;
  origin: string;
  codeFor(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/** The server as its own process on a free port. */
async function start(env: Record<string, string>): Promise<Proc> {
  // The caller's settings are spread last and win over the defaults. Port 0 asks for a free port,
  // so two servers can start on one machine without agreeing on numbers.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const entries: Array<Record<string, unknown>> = [];
  let buffered = '';
  const read = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    // A chunk can end in the middle of a line. The last piece is held back and joined to the next
    // chunk; after a complete line it is just an empty string.
    buffered = lines.pop()!;
    for (const line of lines) {
      try {
        entries.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // not a log line
      }
    }
  };
  proc.stdout!.on('data', read);
  proc.stderr!.on('data', read);
  // The listener is attached right away, so stop also resolves for a process that ended earlier by
  // itself.
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  // Looks through the whole log so far before sleeping 25 ms, so a line written before the call is
  // found as well. It sets no time limit of its own; the limit of the surrounding hook or test
  // ends a wait that gets no match.
  const waitFor = async (test: (e: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = entries.find(test);
      if (found) return found;
      // A server that died will log nothing more, so the wait stops here and shows the last five
      // entries as a clue to the cause.
      if (proc.exitCode !== null) throw new Error(`server exited: ${JSON.stringify(entries.slice(-5))}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  const listening = await waitFor((e) => String(e.msg).startsWith('Server listening at '));
  await waitFor((e) => e.msg === 'server ready');
  return {
    proc,
    origin: String(listening.msg).replace('Server listening at ', ''),
    // The oldest matching entry is returned, which suits a number that has been sent one code.
    codeFor: async (phone) => String((await waitFor((e) => e.msg === 'one-time code' && e.phone === phone)).code),
    stop: async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

describe('two server processes on one database, one bucket and one Redis', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-two-'));
  // The random part keeps runs on the same PostgreSQL server apart. It is hexadecimal, so the name
  // can stand in the SQL without quotes.
  const schema = `t_two_${randomBytes(5).toString('hex')}`;
  let redis: RedisServer;
  let s3: S3Server;
  let a: Proc;
  let b: Proc;

  // Both processes get the same settings except for the data folder. The common token secret
  // matters as much as the database, since a token issued by one must be accepted by the other.
  beforeAll(async () => {
    redis = await startRedis();
    s3 = await startS3();
    // each process has its own data folder: the photos are shared through the bucket only
    const env: Record<string, string> = {
      ...s3.env,
      // on SQLite one file both open (one machine); on PostgreSQL one schema
      DATABASE_URL: `sqlite:${path.join(dataDir, 'shared.db')}`,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      REDIS_URL: redis.url,
      OTP_SEND_PER_ADDRESS_MAX: '4',
    };
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`create schema ${schema}`).finally(() => c.end());
      const u = new URL(pgUrl);
      // The search path travels in the connection string, so connections opened with it land in
      // this run's schema without the server knowing about it.
      u.searchParams.set('options', `-c search_path=${schema}`);
      env.DATABASE_URL = u.toString();
    }
    // one after the other: the first migrates, the second finds the schema in place
    a = await start({ ...env, DATA_DIR: path.join(dataDir, 'a') });
    b = await start({ ...env, DATA_DIR: path.join(dataDir, 'b') });
  }, 60_000);

  afterAll(async () => {
    // The servers stop before the services they use, and before their files and schema are
    // removed. The optional calls cover a setup that failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
    await s3?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`).finally(() => c.end());
    }
  });

  let signedInToken = '';
  const json = async (res: Response) => ((await res.json()) as { data: Record<string, unknown> }).data;
  const post = (p: Proc, url: string, body: unknown, token?: string) =>
    fetch(`${p.origin}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('signs in through A, uploads through B, reads the photo and the plant through A, and shares one limit', async () => {
    const phone = '09121112233';
    expect((await post(a, '/api/auth/send-otp', { phone })).status).toBe(200);
    const signedIn = await json(await post(a, '/api/auth/verify-otp', { phone, code: await a.codeFor(phone) }));
    // The token is also kept outside the test, because the next one continues this session instead
    // of requesting another code.
    const token = (signedInToken = String(signedIn.token));
    const auth = { authorization: `Bearer ${token}` };

    const form = new FormData();
    form.append('images', new Blob([new Uint8Array(await plantPhotos.greenLeaves())], { type: 'image/jpeg' }), 'leaf.jpg');
    const uploaded = await fetch(`${b.origin}/api/analyses/identify`, { method: 'POST', headers: auth, body: form });
    expect(uploaded.status).toBe(201);
    const analysis = (await json(uploaded)).analysis as { id: string; imagePath: string };
    const saved = await post(b, `/api/user-plants/from-analysis/${analysis.id}`, { nickname: 'برگ' }, token);
    expect(saved.status).toBe(201);
    const plantId = String((await json(saved)).id);

    // A's data folder has not seen this photo, as the upload went to B; A can serve it only by way
    // of the bucket.
    const photo = await fetch(`${a.origin}${analysis.imagePath}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/image\/jpeg/);
    const plant = await fetch(`${a.origin}/api/user-plants/${plantId}`, { headers: auth });
    expect(plant.status).toBe(200);
    expect((await json(plant)).nickname).toBe('برگ');

    // four code requests per address over both processes: A's sign-in was one
    const statuses: number[] = [];
    // The numbers are random so that the wait between codes for one number does not interfere.
    // Taking turns leaves B with two requests and A with three, sign-in included. Neither reaches
    // four alone, so the 429 on the last one requires a common count.
    for (const p of [b, a, b, a]) statuses.push((await post(p, '/api/auth/send-otp', { phone: `0912${String(Math.random()).slice(2, 9)}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    for (const p of [a, b]) expect((await fetch(`${p.origin}/api/ready`)).status).toBe(200);
  }, 60_000);
  it('a new name and a sign-out through B reach A once its memory of the session is older than the window', async () => {
    // the session the test above signed in through A (the address has no sign-in left)
    const token = signedInToken;
    const me = (p: Proc) => fetch(`${p.origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    // A now remembers the session
    expect((await me(a)).status).toBe(200);

    const renamed = await fetch(`${b.origin}/api/users/me`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'نگار' }),
    });
    expect(renamed.status).toBe(200);
    // The extra 200 ms puts the next request clearly past the window, so A has to check the
    // session again.
    await new Promise((resolve) => setTimeout(resolve, SESSION_RECHECK_MS + 200));
    expect((await json(await me(a))).name).toBe('نگار');

    expect((await post(b, '/api/auth/logout', {}, token)).status).toBe(200);
    // B handled the sign-out itself and refuses at once, without the wait that A is given.
    expect((await me(b)).status).toBe(401);
    // The profile request above renewed A's memory of the session, so a second full window has to
    // pass.
    await new Promise((resolve) => setTimeout(resolve, SESSION_RECHECK_MS + 200));
    expect((await me(a)).status).toBe(401);
  }, 30_000);
});
