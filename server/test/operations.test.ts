/*
 * Tests what an operator relies on: readiness answers, rate limits shared through Redis, backup
 * with restore, and the metrics port. Most tests start an app of their own, break or load it, and
 * look at the result from outside, over HTTP or in the copied files. Readiness results are reused
 * for a short time, so a test that changes the state of a part waits that time out before asking
 * again.
 */
import { copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { runBackup } from '../src/backup';
import { loadConfig } from '../src/config';
import { NOT_READY_MESSAGE, READY_CHECK_TIMEOUT_MS, READY_FRESH_MS } from '../src/routes/health';

/**
 * Waits as long as a readiness result is reused. Without this pause the next request could get the
 * answer found before the breakage.
 */
const checksAgain = () => new Promise((r) => setTimeout(r, READY_FRESH_MS));
import { startRedis } from './fixtures/redis';
import { images, upload } from './fixtures/analysis-helpers';
import { plantPhotos } from './fixtures/plant-photos';
import { bearer, createTestApp, randomPhone, signIn, type TestApp } from './helpers';

describe('readiness', () => {
  // Each entry disables one part of a running app, so that a 503 can be traced to that part alone.
  const breakages: Array<[string, (t: TestApp) => Promise<void> | void]> = [
    ['the database is gone', (t) => t.db.destroy()],
    ['the photo folder is gone', (t) => rmSync(t.config.uploadsDir, { recursive: true, force: true })],
  ];
  it.each(breakages)('answers 503 with a Persian message when %s; liveness stays 200', async (_label, breakIt) => {
    const t = await createTestApp();
    try {
      // The first answer proves the app was ready before the breakage. It also leaves a fresh good
      // result behind, which is why the wait below is needed.
      expect((await t.app.inject({ url: '/api/ready' })).json()).toEqual({ data: { ready: true } });
      await breakIt(t);
      await checksAgain();
      const ready = await t.app.inject({ url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ message: NOT_READY_MESSAGE, code: 'NOT_READY' });
      expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      // The database may already be destroyed here, so an error while closing is swallowed rather
      // than failing the test.
      await t.close().catch(() => undefined);
    }
  });
});

it('readiness checks its parts once for all the requests of a second', async () => {
  let checked = 0;
  const t = await createTestApp({
    beforeReady: (app) => {
      // The check passes by resolving, whatever the value; the counter records how often it really
      // ran.
      app.readinessChecks.push({ name: 'counted', check: async () => checked++ });
    },
  });
  try {
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ url: '/api/ready' })));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    // All twenty requests were started together, so they must share one running check and not
    // merely reuse a finished one.
    expect(checked).toBe(1);
    await checksAgain();
    await t.app.inject({ url: '/api/ready' });
    expect(checked).toBe(2);
  } finally {
    await t.close();
  }
});

it('readiness answers 503 when a part hangs instead of answering, once its time is up', async () => {
  const t = await createTestApp({
    beforeReady: (app) => {
      // This promise never settles, so only a time limit on the server's side can bring the answer
      // about.
      app.readinessChecks.push({ name: 'hung', check: () => new Promise(() => undefined) });
    },
  });
  try {
    const started = Date.now();
    const ready = await t.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ message: NOT_READY_MESSAGE, code: 'NOT_READY' });
    // The three seconds on top of the limit leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(READY_CHECK_TIMEOUT_MS + 3_000);
  } finally {
    await t.close();
  }
});

describe('rate limits shared through Redis', () => {
  it('two processes on one Redis count one per-address allowance; readiness says no once Redis is gone', async () => {
    const redis = await startRedis();
    const env = { REDIS_URL: redis.url, OTP_SEND_PER_ADDRESS_MAX: '3' };
    // Both apps run inside this test process but get the same Redis address and an allowance of 3,
    // so a common count has to come from Redis.
    const a = await createTestApp({ env });
    const b = await createTestApp({ env });
    try {
      const send = (t: TestApp, remoteAddress: string) =>
        t.app.inject({ method: 'POST', url: '/api/auth/send-otp', remoteAddress, payload: { phone: randomPhone() } });
      const statuses = [];
      for (const t of [a, b, a, b]) statuses.push((await send(t, '10.9.0.1')).statusCode);
      // The fourth request goes to `b`, which has seen just one before it. Counting alone, `b`
      // would let it through; the 429 shows that the two sent through `a` were counted too.
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another address has its own allowance, so `a` still serves it after the first one ran out.
      expect((await send(a, '10.9.0.2')).statusCode).toBe(200);

      expect((await b.app.inject({ url: '/api/ready' })).statusCode).toBe(200);
      await redis.stop();
      await checksAgain();
      const ready = await b.app.inject({ url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      // the limit lapses rather than sign-in failing while the shared store is down
      expect((await send(a, '10.9.0.3')).statusCode).toBe(200);
    } finally {
      await a.close();
      await b.close();
      // Redis is already stopped when the test got through its body, so `stop` must bear a second
      // call; this one matters when an earlier step failed.
      await redis.stop();
    }
  });
});

// Skipped when the tests are pointed at another database, since these open the copied file with
// SQLite directly.
describe.skipIf(process.env.TEST_DATABASE_URL)('backup of the embedded database', () => {
  it('copies the SQLite database online, the photos and the token secret, while the server keeps writing', async () => {
    const t = await createTestApp();
    const folder = path.join(t.dataDir, 'backup-1');
    try {
      const { token, user } = await signIn(t.app);
      const saved = await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()));
      const photo = saved.json().data.analysis.imagePath.replace('/uploads/', '');
      // Placed by hand so that there is a known text to look for in the backup.
      writeFileSync(path.join(t.dataDir, 'token-secret'), 'secret-of-this-install-0123456789abcdef\n');
      // writes go on during the copy
      const writing = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.app.inject({ method: 'PATCH', url: '/api/users/me', payload: { name: `نام ${i}` }, headers: bearer(token) }),
        ),
      );
      // The twenty updates have been started but not awaited, so they overlap with the copy.
      // Awaiting them first would test the backup of an idle database.
      const result = await runBackup(t.config, folder);
      await writing;
      expect(result).toMatchObject({ photos: 1 });
      expect(readdirSync(path.join(folder, 'uploads'))).toEqual([photo]);
      // `mode` also holds the file type, so the mask leaves just the permission bits; 0o700 gives
      // access to the owner alone.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(readFileSync(path.join(folder, 'token-secret'), 'utf8')).toContain('secret-of-this-install');

      // Opened read-only, so the inspection cannot change the copy it judges.
      const copy = new SqliteDatabase(result.database!, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare('select id from users where id = ?').get(user.id)).toEqual({ id: user.id });
        // The copied row must name the very file found in the copied folder, so database and
        // photos belong together.
        expect(copy.prepare('select image_path from analyses').all()).toEqual([{ image_path: `/uploads/${photo}` }]);
      } finally {
        copy.close();
      }
    } finally {
      await t.close();
    }
  });
  it('restores as the README says: the restored server knows the user, its session and its photo', async () => {
    // the secret is generated into the data folder, as in production
    const t = await createTestApp({ env: { TOKEN_SECRET: '' } });
    const restored = path.join(t.dataDir, 'restored');
    try {
      const { token, user } = await signIn(t.app);
      const saved = await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()));
      const imagePath: string = saved.json().data.analysis.imagePath;
      // The bytes as the first server sends them, held for comparison with what the restored one
      // sends.
      const photo = (await t.app.inject({ url: imagePath })).rawPayload;
      const folder = path.join(t.dataDir, 'backup-2');
      await runBackup(t.config, folder);

      // `copyFileSync` does not create missing folders, so this one has to exist before the files
      // go in.
      mkdirSync(restored);
      copyFileSync(path.join(folder, 'notilka.db'), path.join(restored, 'notilka.db'));
      cpSync(path.join(folder, 'uploads'), path.join(restored, 'uploads'), { recursive: true });
      copyFileSync(path.join(folder, 'token-secret'), path.join(restored, 'token-secret'));
      // The new configuration points at the restored folder and names no token secret, so the
      // copied secret file is what can make the old token valid.
      const config = loadConfig({
        NODE_ENV: 'test',
        DATA_DIR: restored,
        WEB_DIR: path.join(restored, 'web'),
        LOG_LEVEL: 'silent',
        REMINDER_SCAN_INTERVAL_SECONDS: '0',
      });
      const app = await buildApp(config, { logger: false });
      try {
        await app.ready();
        // The token was issued by the first server and there is no new sign-in, so a 200 needs
        // both the restored user and the restored secret.
        const me = await app.inject({ url: '/api/auth/me', headers: bearer(token) });
        expect(me.statusCode).toBe(200);
        expect(me.json().data.id).toBe(user.id);
        const analyses = await app.inject({ url: '/api/analyses', headers: bearer(token) });
        // The stored paths do not depend on the data folder: the same path must now lead to the
        // photo in the restored one.
        expect(analyses.json().data.map((a: { imagePath: string }) => a.imagePath)).toEqual([imagePath]);
        const served = await app.inject({ url: imagePath });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(photo)).toBe(true);
      } finally {
        await app.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('metrics', () => {
  it('are served in the Prometheus text format on their own port only, routes labelled by pattern', async () => {
    // Port 0 lets the system pick a free one, so the test has to ask the app for the address
    // afterwards.
    const t = await createTestApp({
      env: { METRICS_PORT: '0' },
      beforeReady: (app) => {
        app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ data: null }), 30)));
      },
    });
    try {
      await t.app.inject({ url: '/slow' });
      await t.app.inject({ url: '/api/health' });
      await t.app.inject({ url: '/api/plants/some-id-1' });
      await t.app.inject({ url: '/api/plants/some-id-2' });
      const address = t.app.metricsAddress()!;
      // A real request over the network is needed, because `inject` reaches the main app and not
      // the separate metrics port.
      const res = await fetch(`http://127.0.0.1:${address.port}/metrics`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      expect(text).toContain('# TYPE http_requests_total counter');
      expect(text).toContain('http_requests_total{method="GET",route="/api/health",status="200"} 1');
      // The two plant requests had different ids and no token, so they add up to 2 under one
      // pattern with status 401. A label for each id would make the number of series grow with the
      // catalog.
      expect(text).toContain('http_requests_total{method="GET",route="/api/plants/:id",status="401"} 2');
      expect(text).toMatch(/http_request_duration_seconds_bucket\{method="GET",route="\/api\/health",status="200",le="\+Inf"\} 1/);
      expect(text).toMatch(/http_request_duration_seconds_bucket\{method="GET",route="\/api\/plants\/:id",status="401",le="\+Inf"\} 2/);
      // buckets are cumulative: an answer of 30 ms or more is in none below 0.05 s and in every one from there
      const slow = [...text.matchAll(/_bucket\{method="GET",route="\/slow",status="200",le="([^"]+)"\} (\d+)/g)];
      // The bounds must also come in ascending order, with `+Inf` last, because the checks below
      // go by position.
      expect(slow.map((m) => m[1])).toEqual(['0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '5', '10', '+Inf']);
      const counts = slow.map((m) => Number(m[2]));
      // The first three bounds end at 0.025 s, which the 30 ms answer exceeds.
      expect(counts.slice(0, 3)).toEqual([0, 0, 0]);
      // The bounds between are left open, as a busy machine may take much longer than 30 ms; by 10
      // s the answer must be counted.
      expect(counts.slice(-2)).toEqual([1, 1]);
      // Comparing with a sorted copy proves that no count is lower than the one before it, as
      // cumulative buckets require.
      expect(counts).toEqual([...counts].sort((x, y) => x - y));
      expect(text).not.toContain('some-id');
      // The main port may answer this path in its own way, as long as the counters are not in the
      // body.
      expect((await t.app.inject({ url: '/metrics' })).body).not.toContain('http_requests_total');
    } finally {
      await t.close();
    }
  });

  it('are not served without METRICS_PORT', async () => {
    const t = await createTestApp();
    try {
      // With no port configured there is no listener, and the address is null rather than an
      // error.
      expect(t.app.metricsAddress()).toBeNull();
    } finally {
      await t.close();
    }
  });
});
