// Memory and latency of the server under a burst of photo uploads: N parallel identifications of three
// ~9 MB photos from one user, against the real server process. Beside it, in the same run, the anchor:
// the same process idle (RSS, /api/health p99). Goal: peak RSS under 600 MB, /api/health p99 under 200 ms
// while the burst runs, and every accepted upload analysed.
//   npm run bench:uploads -w bench -- --uploads 120 --photo-mb 9
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * An absent flag gives the fallback, and a present one takes the argument after it, so `--uploads
 * 40` gives 40.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const UPLOADS = arg('uploads', 120);
const PHOTO_MB = arg('photo-mb', 9);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A JPEG of about `mb` megabytes: noise compresses badly, so a phone-sized frame gets there. */
async function photoOf(mb: number): Promise<Buffer> {
  const width = 4000;
  let height = 1000;
  for (;;) {
    const raw = Buffer.alloc(width * height * 3);
    // The bytes depend only on the index, so every run encodes the same picture.
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.imul(i, 2654435761) >>> 24) ^ (i & 0x3f);
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    if (jpeg.length >= mb * 1024 * 1024 * 0.9) return jpeg;
    // Scales the height by how far the encoded size fell short and encodes again. For 9 MB, a
    // first try of 3 MB turns 1000 rows into 3000; anything from 8.1 MB up is accepted, so the
    // result need not reach the full target.
    height = Math.ceil(height * ((mb * 1024 * 1024) / jpeg.length));
  }
}

interface Server {
  proc: ChildProcess;
  origin: string;
  codeFor(phone: string): Promise<string>;
}

async function startServer(dataDir: string): Promise<Server> {
  // Port 0 lets the system pick a free port, so the address has to be read back from the log on
  // stdout; stderr goes straight to the terminal.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      UPLOADS_PER_USER_MAX: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: Array<Record<string, unknown>> = [];
  let buffered = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line. The piece after the last newline stays in
    // `buffered` until the rest arrives, so only complete lines are parsed.
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    for (const line of parts) {
      try {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // not a log line
      }
    }
  });
  const waitFor = async (test: (e: Record<string, unknown>) => boolean) => {
    for (;;) {
      // Entries are never removed from `lines`, so a wait also finds what was logged before it
      // began. The first match wins: a second code for the same phone would not be seen.
      const found = lines.find(test);
      if (found) return found;
      // Checked after the search, so an entry already collected is still answered when the process
      // has exited.
      if (proc.exitCode !== null) throw new Error('server exited');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const listening = await waitFor((e) => String(e.msg).startsWith('Server listening at '));
  await waitFor((e) => e.msg === 'server ready');
  return {
    proc,
    origin: String(listening.msg).replace('Server listening at ', ''),
    codeFor: async (phone) => String((await waitFor((e) => e.msg === 'one-time code' && e.phone === phone)).code),
  };
}

/**
 * Reads Linux's /proc, so the benchmark needs that system. 614400 kB comes out as 600 MB; a status
 * without the VmRSS line gives NaN.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
/**
 * For 200 samples this takes index 198, the second largest. With 100 samples or fewer it is simply
 * the maximum, and an empty list gives NaN.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? NaN;

/** Probes /api/health one after another until `stop` resolves; answers the latencies in ms. */
async function probeHealth(origin: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // `done` is checked only between probes, so a probe in flight when `until` settles is still
  // finished and recorded.
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t0 = performance.now();
    // Reading the body to its end puts the whole answer into the measured time; the 10 ms pause
    // below stays outside it.
    await fetch(`${origin}/api/health`).then((r) => r.arrayBuffer());
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-bench-uploads-'));
  const server = await startServer(dataDir);
  const pid = server.proc.pid!;
  try {
    const phone = '09120000077';
    const post = (url: string, body: unknown, token?: string) =>
      fetch(`${server.origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    await post('/api/auth/send-otp', { phone });
    // The code comes from the server's own log, since no message reaches a real phone here.
    const verified = (await (await post('/api/auth/verify-otp', { phone, code: await server.codeFor(phone) })).json()) as {
      data: { token: string };
    };
    const token = verified.data.token;
    // Made before the idle measurement, so the heavy JPEG encoding does not compete with those
    // probes for the processor.
    const photo = await photoOf(PHOTO_MB);

    // anchor: the same process, idle
    const idleRss = rssMb(pid);
    const idleHealth = await probeHealth(server.origin, new Promise((r) => setTimeout(r, 2000)));

    // Starting from the idle value keeps the peak from ever showing less than the anchor. The
    // sampler looks every 50 ms, so a shorter spike can be missed.
    let peak = idleRss;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const t0 = performance.now();
    // Not awaited here: the uploads have to be under way while probeHealth runs below.
    const burst = Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        // Every part gets its own copy of the photo. That memory belongs to this client process
        // and does not count in the server's RSS, which is read by pid.
        for (let i = 0; i < 3; i++) form.append('images', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `p${i}.jpg`);
        const res = await fetch(`${server.origin}/api/analyses/identify`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const loadHealth = await probeHealth(server.origin, burst);
    const statuses = await burst;
    // Taken after probeHealth returns, so it can include the last probe and its pause on top of
    // the burst itself.
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);

    const listed = (await (await fetch(`${server.origin}/api/analyses`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: unknown[];
    };
    const count = (s: number) => statuses.filter((x) => x === s).length;
    // 201 and 503 are the two expected answers; any other status is printed by value so that it
    // stands out.
    const others = statuses.filter((s) => s !== 201 && s !== 503);
    console.log(`photo: ${(photo.length / 1024 / 1024).toFixed(1)} MB, ${UPLOADS} uploads of 3 photos, ${seconds.toFixed(1)} s`);
    console.log(`                      idle (anchor)   under the burst`);
    console.log(`RSS (peak) MB         ${idleRss.toFixed(0).padStart(13)}   ${peak.toFixed(0).padStart(15)}`);
    console.log(`/api/health p99 ms    ${p99(idleHealth).toFixed(1).padStart(13)}   ${p99(loadHealth).toFixed(1).padStart(15)}`);
    console.log(`/api/health max ms    ${Math.max(...idleHealth).toFixed(1).padStart(13)}   ${Math.max(...loadHealth).toFixed(1).padStart(15)}`);
    console.log(`accepted (201): ${count(201)}, refused busy (503): ${count(503)}, other: ${others.length ? others.join(',') : 0}`);
    // The data folder is new for this run, so the listed analyses can be compared directly with
    // the number of 201 answers.
    console.log(`analyses recorded: ${listed.data.length} (every accepted upload analysed: ${listed.data.length === count(201)})`);
  } finally {
    server.proc.kill('SIGTERM');
    // The folder is removed only after the process has ended, so the server is not still writing
    // into it.
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
