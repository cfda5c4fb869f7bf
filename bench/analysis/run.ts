// Time of one health check and of one three-photo identification with the offline provider, on 12-megapixel
// phone-sized photos, through the API (multipart parsing, re-encoding, analysis, storage, database) on SQLite.
//
//   npm run bench:analysis -w bench [-- --runs 20 --warmup 2]
import sharp from 'sharp';
import { MAX_LONG_SIDE, normaliseImage } from '../../server/src/analysis/images';
import { buildApp } from '../../server/src/app';
import { benchSetup } from '../support/bench-app';
import { createUserPlant } from '../../server/src/repositories/user-plants';

const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A flag given without a value reads undefined, which Number turns into NaN, so it throws just as
 * text, fractions and negative numbers do; only an absent flag takes the fallback.
 */
function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

/**
 * At least one timed run, even for --runs 0, because quantile and the min and max need a sample.
 * Zero warm-up rounds are fine.
 */
const runs = Math.max(1, arg('runs', 20));
const warmup = arg('warmup', 2);

/**
 * A 4000×3000 JPEG of leaves over a pale wall and a pot, with sensor-like noise so that it is as costly to
 * decode as a camera photo (flat colours would compress to almost nothing). `tint` shifts the leaf colour.
 */
async function photo(seed: number, tint: { r: number; g: number; b: number }): Promise<Buffer> {
  // Three bytes per pixel without row padding: 4000 × 3000 × 3 = 36,000,000 bytes.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  // The xorshift below would stay at zero forever if it started there, so seed 0 becomes 1. The
  // same seed repeats the same noise.
  let state = seed >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed number; >>> 0 makes it unsigned, so the remainder is 0 to 40 and
    // the noise -20 to 20.
    return ((state >>> 0) % 41) - 20;
  };
  const leaves = [
    { cx: 1250, cy: 1100, rx: 850, ry: 470 },
    { cx: 2750, cy: 1100, rx: 850, ry: 470 },
    { cx: 2000, cy: 1500, rx: 600, ry: 900 },
  ];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let c = { r: 236, g: 233, b: 226 };
      // The pot narrows downwards: its half-width is just under 1100 pixels at the rim and about
      // 890 in the last row.
      if (y > 2300 && Math.abs(x - 2000) < 1100 - (y - 2300) * 0.3) c = { r: 184, g: 100, b: 58 };
      for (const l of leaves) {
        const dx = (x - l.cx) / l.rx;
        const dy = (y - l.cy) / l.ry;
        // Inside the ellipse. Leaves are tested after the pot, so the middle one, reaching down to
        // y = 2400, covers part of the rim.
        if (dx * dx + dy * dy <= 1) c = tint;
      }
      const i = (y * WIDTH + x) * 3;
      // A Buffer keeps only the low eight bits, so without the clamp a wall pixel of 236 + 20 =
      // 256 would turn into 0.
      raw[i] = Math.max(0, Math.min(255, c.r + noise()));
      raw[i + 1] = Math.max(0, Math.min(255, c.g + noise()));
      raw[i + 2] = Math.max(0, Math.min(255, c.b + noise()));
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** A multipart body as the app sends it. */
async function multipart(parts: Array<{ name: string; file?: Buffer; value?: string }>) {
  const form = new FormData();
  for (const p of parts) {
    if (p.file) form.append(p.name, new Blob([new Uint8Array(p.file)], { type: 'image/jpeg' }), 'photo.jpg');
    else form.append(p.name, p.value ?? '');
  }
  // Response encodes the form and picks the boundary, which is named in the content type; payload
  // and header must therefore be sent together.
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

function quantile(sorted: number[], q: number): number {
  // Interpolates between neighbours: with 20 samples, q = 0.95 gives position 18.05, the 19th
  // value plus 5% of the step to the 20th.
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

/** Runs the tasks in interleaved rounds, so a busy moment of the machine falls on all of them alike. */
async function timeTogether(tasks: Array<[string, () => Promise<void>]>): Promise<Map<string, number[]>> {
  for (let i = 0; i < warmup; i++) for (const [, once] of tasks) await once();
  // Samples are keyed by name, so two tasks with the same name would share one list.
  const all = new Map<string, number[]>(tasks.map(([name]) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, once] of tasks) {
      const start = process.hrtime.bigint();
      await once();
      all.get(name)!.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  for (const [name, ms] of all) {
    // Sorted in place: quantile, the min and max here, and the caller's own p95 all rely on this
    // order.
    ms.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(38)} median ${quantile(ms, 0.5).toFixed(0).padStart(5)} ms   p95 ${quantile(ms, 0.95).toFixed(0).padStart(5)} ms   ` +
        `min ${ms[0]!.toFixed(0)} ms, max ${ms.at(-1)!.toFixed(0)} ms, ${runs} runs`,
    );
  }
  return all;
}

async function main(): Promise<void> {
  // every round uploads twice; the per-user allowance is not what is measured
  const setup = benchSetup({ ANALYSIS_PROVIDER: 'local', UPLOADS_PER_USER_MAX: '100000' });
  const { dataDir } = setup;
  const app = await buildApp(setup.config, { sms: setup.sms });
  try {
    await app.ready();
    const { token, userId } = await setup.signIn(app, '09120000002');
    const plant = await createUserPlant(app.db, { userId, plantId: 'pothos' }, new Date());

    const photos = await Promise.all([
      photo(1, { r: 47, g: 143, b: 58 }),
      photo(2, { r: 120, g: 150, b: 50 }),
      photo(3, { r: 60, g: 120, b: 40 }),
    ]);
    const sizes = photos.map((p) => `${(p.length / 1024 / 1024).toFixed(1)} MB`).join(', ');
    console.log(
      `${WIDTH}×${HEIGHT} JPEG photos (${sizes}), offline provider, SQLite in ${dataDir}, Node ${process.version}`,
    );

    // Both bodies are built once, before timing, and reused by every request.
    const health = await multipart([
      { name: 'image', file: photos[0] },
      { name: 'userPlantId', value: plant.id },
    ]);
    const identify = await multipart(photos.map((file) => ({ name: 'images', file })));
    const send = async (url: string, body: { payload: Buffer; contentType: string }) => {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` },
      });
      // Any other status ends the benchmark, so a quick error answer can't pass for a fast run.
      if (res.statusCode !== 201) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    };

    // Labels used again below as keys into the results.
    const bare = 'bare sharp decode + resize';
    const check = 'POST /api/analyses/health, 1 photo';
    const all = await timeTogether([
      [
        bare,
        async () =>
          void (await sharp(photos[0]!)
            .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside' })
            .raw()
            .toBuffer()),
      ],
      ['re-encoding one photo (part of both)', async () => void (await normaliseImage(photos[0]!))],
      [check, () => send('/api/analyses/health', health)],
      ['POST /api/analyses/identify, 3 photos', () => send('/api/analyses/identify', identify)],
    ]);
    // The lists come back already sorted, as quantile needs.
    const p95 = (name: string) => quantile(all.get(name)!, 0.95);
    console.log(
      `\nhealth check p95 ${p95(check).toFixed(0)} ms = ${(p95(check) / p95(bare)).toFixed(2)}× the bare decode + resize ` +
        `(goal < 100 ms and ≤ 1.5×)`,
    );
  } finally {
    await app.close();
    setup.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
