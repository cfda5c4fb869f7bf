/*
 * Drives the plant analysis through the HTTP API with a fake remote service behind it, from the
 * uploaded photos to the stored record and the log. Each group starts its own fake service and app
 * in beforeAll and closes both at the end, and tests within a group share that app's database and
 * upload folder. Checks on stored data therefore compare with a state taken just before the
 * request. The groups cover successful identification by both services, a health assessment, the
 * fallback when a service fails, and a refused key, which must answer 502 and store nothing.
 */
import pino from 'pino';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProviders } from '../src/analysis/providers/index';
import { identifyPlant, PROVIDER_REFUSED_MESSAGE } from '../src/analysis/service';
import { HttpError } from '../src/http/errors';
import { formDataOf, plantId, plantNet, startFakeApi, type FakeAnswer, type FakeApi } from './fixtures/fake-providers';
import { addUserPlant, filesIn, images, tickingClock, upload } from './fixtures/analysis-helpers';
import { plantPhotos, solidPhoto } from './fixtures/plant-photos';
import { createTestApp, signIn } from './helpers';

/**
 * Distinctive enough that searching a response body or a log line for it shows whether the key
 * leaked.
 */
const KEY = 'remote-key-5f2a9c';
const PERSIAN = /[\u0600-\u06FF]/;

/** An app whose chosen provider talks to a fake service on 127.0.0.1. */
async function appWith(provider: 'plantnet' | 'plantid', api: FakeApi, env: Record<string, string> = {}) {
  // The prefix picks the matching settings, so plantnet fills PLANTNET_API_KEY and
  // PLANTNET_BASE_URL. The caller's env is spread last and can override them. The caller also has
  // to close both the returned app and the fake service.
  const prefix = provider === 'plantnet' ? 'PLANTNET' : 'PLANTID';
  const t = await createTestApp({
    now: tickingClock(),
    env: { ANALYSIS_PROVIDER: provider, [`${prefix}_API_KEY`]: KEY, [`${prefix}_BASE_URL`]: api.url, ...env },
  });
  const { token, user } = await signIn(t.app);
  return { t, token, userId: user.id };
}

/**
 * Reduces each photo to its strongest colour channel. The server re-encodes uploads as JPEG, so
 * their bytes no longer match, but the mean colours barely move: a photo of (30, 200, 30) still
 * gives g. This is enough to check the order.
 */
async function dominantChannels(photos: Buffer[]): Promise<string[]> {
  return Promise.all(
    photos.map(async (p) => {
      const [r, g, b] = (await sharp(p).stats()).channels.map((c) => c.mean);
      return r! > g! && r! > b! ? 'r' : g! > b! ? 'g' : 'b';
    }),
  );
}

describe.each(['plantnet', 'plantid'] as const)('identification through %s', (provider) => {
  let api: FakeApi;
  let ctx: Awaited<ReturnType<typeof appWith>>;
  beforeAll(async () => {
    api = await startFakeApi(() => ({ status: 500 }));
    ctx = await appWith(provider, api);
  });
  // Closes the app before the service it talks to.
  afterAll(async () => {
    await ctx.t.close();
    await api.close();
  });

  // The first two names are synonyms of one catalog plant, and the third is not in the catalog.
  // The same list is wrapped in the answer format of whichever service is under test, so both must
  // lead to the same result.
  const species = [
    { name: 'Sansevieria trifasciata', score: 0.74, commonNames: ['Snake plant'] },
    { name: 'Dracaena trifasciata', score: 0.12 },
    { name: 'Nepenthes alata', score: 0.06 },
  ];
  const answer = () => (provider === 'plantnet' ? plantNet.ok(species) : plantId.identification(species));

  it('maps the candidates to catalog plants, synonyms included, and keeps unknown names', async () => {
    api.answer = answer;
    // Tests in this group share the request log, and the check further down expects exactly one
    // entry.
    api.requests.length = 0;
    const photos = [await solidPhoto({ r: 30, g: 200, b: 30 }), await solidPhoto({ r: 200, g: 30, b: 30 }), await solidPhoto({ r: 30, g: 30, b: 200 })];
    const res = await upload(ctx.t.app, '/api/analyses/identify', ctx.token, images(...photos));
    expect(res.statusCode).toBe(201);
    const a = res.json().data.analysis;

    // Three candidates become two entries: the synonyms merge into snake-plant with the higher
    // score, 0.74, and not the sum of 0.86. The entry keeps the name the service gave, while the
    // linked catalog plant carries its own scientific name. An unknown species uses its scientific
    // name for speciesFa and has a null plantId.
    expect(a.rawResponse.aggregated.topk).toEqual([
      { speciesFa: 'سانسوریا', speciesEn: 'Sansevieria trifasciata', dbNameEn: 'Snake Plant', confidence: 0.74, plantId: 'snake-plant' },
      { speciesFa: 'Nepenthes alata', speciesEn: 'Nepenthes alata', dbNameEn: '', confidence: 0.06, plantId: null },
    ]);
    expect(a).toMatchObject({ type: 'IDENTIFY', detectedName: 'سانسوریا', confidence: 0.74, plantId: 'snake-plant' });
    expect(a.plant).toMatchObject({ id: 'snake-plant', nameFa: 'سانسوریا', scientificName: 'Dracaena trifasciata' });
    expect(a.careGuide).toContain('آبیاری: هر 14 روز یک بار.');
    expect(a.rawResponse.provider).toBe(provider);
    // The field is absent, not null, when the remote service itself answered.
    expect(a.rawResponse.fallback).toBeUndefined();

    // the service got the re-encoded photos in upload order
    expect(api.requests).toHaveLength(1);
    // Unpacks the photos from either wire format: multipart files for Pl@ntNet, and for plant.id
    // data URLs whose base64 part follows the comma.
    const sent =
      provider === 'plantnet'
        ? await Promise.all((await formDataOf(api.requests[0]!)).getAll('images').map(async (f) => Buffer.from(await (f as Blob).arrayBuffer())))
        : (JSON.parse(api.requests[0]!.body.toString()).images as string[]).map((d) => Buffer.from(d.split(',')[1]!, 'base64'));
    expect(await dominantChannels(sent)).toEqual(['g', 'r', 'b']);
    for (const p of sent) expect((await sharp(p).metadata()).format).toBe('jpeg');
  });

  it('proposes the candidates but names none when the best is a weak guess', async () => {
    // A score of 0.11 is too low to name the plant, unlike the 0.74 above. The candidate stays in
    // topk for the user to consider, but the name, confidence and plant of the record itself
    // remain null.
    const weak = [{ name: 'Epipremnum aureum', score: 0.11 }];
    api.answer = () => (provider === 'plantnet' ? plantNet.ok(weak) : plantId.identification(weak));
    const a = (await upload(ctx.t.app, '/api/analyses/identify', ctx.token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    expect(a.rawResponse.aggregated.topk).toMatchObject([{ speciesFa: 'پوتوس', plantId: 'pothos', confidence: 0.11 }]);
    expect(a).toMatchObject({ detectedName: null, confidence: null, plantId: null, plant: null });
  });

  it('keeps an identified plant as a user plant with its catalog plant and watering schedule', async () => {
    api.answer = answer;
    const a = (await upload(ctx.t.app, '/api/analyses/identify', ctx.token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    // Sends an empty payload, so the confirmed name, the catalog plant and the photo in the result
    // all come from the stored analysis.
    const res = await ctx.t.app.inject({
      method: 'POST',
      url: `/api/user-plants/from-analysis/${a.id}`,
      payload: {},
      headers: { authorization: `Bearer ${ctx.token}` },
    });
    expect(res.statusCode).toBe(201);
    const up = res.json().data;
    expect(up).toMatchObject({ plantId: 'snake-plant', confirmedName: 'سانسوریا', nickname: null, photos: [{ url: a.imagePath }] });
    expect(up.plant.nameFa).toBe('سانسوریا');
    expect(up.nextWateringAt).not.toBeNull();
  });
});

describe('plant.id health assessment through the API', () => {
  let api: FakeApi;
  let ctx: Awaited<ReturnType<typeof appWith>>;
  beforeAll(async () => {
    api = await startFakeApi(() =>
      plantId.health(0.2, [
        { name: 'Fungi', probability: 0.7, description: 'Fungal infection.', treatment: { biological: ['Remove the spotted leaves.'], prevention: ['Keep leaves dry.'] } },
      ]),
    );
    ctx = await appWith('plantid', api);
  });
  afterAll(async () => {
    await ctx.t.close();
    await api.close();
  });

  it('turns the assessment into a health record with care tasks and matching reminders', async () => {
    // The user plant is linked to a catalog plant, which supplies the watering interval; the
    // service's answer contains none.
    const plant = await addUserPlant(ctx.t.db, ctx.userId, 'monstera');
    const res = await upload(ctx.t.app, '/api/analyses/health', ctx.token, [
      { name: 'image', file: await plantPhotos.greenLeaves() },
      { name: 'userPlantId', value: plant.id },
    ]);
    expect(res.statusCode).toBe(201);
    const a = res.json().data;
    expect(a).toMatchObject({ type: 'HEALTH', healthStatus: 'CRITICAL', healthScore: 0.2, plantId: 'monstera', advice: 'Remove the spotted leaves.' });
    expect(a.symptoms).toContain('Fungi (70٪)');
    expect(a.rawResponse.provider).toBe('plantid');
    // watering follows the catalog plant's 7-day interval
    expect(a.rawResponse.suggestedReminders).toContainEqual({ title: 'آبیاری منظم', frequencyDays: 7, type: 'WATERING' });
    // Compares the titles in order, so care tasks and reminders must correspond one to one.
    expect(a.careTasks.map((c: { title: string }) => c.title)).toEqual(a.rawResponse.suggestedReminders.map((r: { title: string }) => r.title));
    expect(new URL(api.requests[0]!.url, api.url).pathname).toBe('/api/v3/health_assessment');
  });
});

describe('a remote provider that fails', () => {
  let api: FakeApi;
  let ctx: Awaited<ReturnType<typeof appWith>>;
  let gone: string;
  beforeAll(async () => {
    api = await startFakeApi(() => ({ status: 500 }));
    // The short budget makes the answer delayed by 3000 ms run out after 400 ms, without slowing
    // the test down to the default timeout.
    ctx = await appWith('plantid', api, { ANALYSIS_TIMEOUT_MS: '400' });
    // Leaves behind the address of a service that has already stopped, for the case where no
    // connection is possible.
    const closed = await startFakeApi(() => ({ status: 200 }));
    gone = closed.url;
    await closed.close();
  });
  afterAll(async () => {
    await ctx.t.close();
    await api.close();
  });

  const unavailable: Array<[string, FakeAnswer, string]> = [
    ['503', plantId.error(503, 'Service unavailable'), 'http 503'],
    ['429', plantId.error(429, 'Not enough credits'), 'rate-limited'],
    ['an answer too slow for the budget', { status: 201, json: {}, delayMs: 3000 }, 'timeout'],
  ];

  it.each(unavailable)('answering %s falls back to the local estimate and says so', async (_n, answer, reason) => {
    api.answer = () => answer;
    const plant = await addUserPlant(ctx.t.db, ctx.userId, 'pothos');
    const identify = await upload(ctx.t.app, '/api/analyses/identify', ctx.token, images(await plantPhotos.greenLeaves()));
    expect(identify.statusCode).toBe(201);
    // The local provider proposes no species, so an identification that falls back is stored
    // without a name and with an empty topk. The request still succeeds with 201, and the record
    // says which service failed and why.
    expect(identify.json().data.analysis).toMatchObject({ detectedName: null, rawResponse: { provider: 'local', fallback: { from: 'plantid', reason }, aggregated: { topk: [] } } });

    const health = await upload(ctx.t.app, '/api/analyses/health', ctx.token, [
      { name: 'image', file: await plantPhotos.yellowedLeaves() },
      { name: 'userPlantId', value: plant.id },
    ]);
    expect(health.statusCode).toBe(201);
    // Health differs from identification here: the local estimate gives a real status, read from
    // the colours of the yellowed leaves.
    expect(health.json().data).toMatchObject({ healthStatus: 'NEEDS_ATTENTION', rawResponse: { provider: 'local', fallback: { from: 'plantid', reason } } });
    expect(health.json().data.symptoms).toContain('تخمینی از روی رنگ برگ‌ها');
  });

  it('falls back when the service cannot be reached at all', async () => {
    // Needs an app of its own, because the provider address is fixed by the environment when the
    // app is created. The finally block closes it even when an expectation fails.
    const offline = await createTestApp({ env: { ANALYSIS_PROVIDER: 'plantnet', PLANTNET_API_KEY: KEY, PLANTNET_BASE_URL: gone } });
    try {
      const { token } = await signIn(offline.app);
      const res = await upload(offline.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.analysis.rawResponse).toMatchObject({ provider: 'local', fallback: { from: 'plantnet', reason: 'network' } });
    } finally {
      await offline.close();
    }
  });

  it.each([401, 403])('with the key refused (%d) answers 502 in Persian and keeps nothing', async (status) => {
    api.answer = () => plantId.error(status, 'Invalid api key');
    const plant = await addUserPlant(ctx.t.db, ctx.userId, null);
    const uploadsDir = ctx.t.config.uploadsDir;
    // Earlier tests in this group have already stored photos and analyses, so the refused uploads
    // are measured against this snapshot and not against an empty folder or table.
    const filesBefore = await filesIn(uploadsDir);
    const countBefore = (await ctx.t.db.selectFrom('analyses').select('id').execute()).length;

    // The uploads run one after the other, as each element is awaited in turn. The identify
    // request carries two photos, so the cleanup has to remove more than a single file.
    const answers = [
      await upload(ctx.t.app, '/api/analyses/identify', ctx.token, images(await plantPhotos.greenLeaves(), await plantPhotos.greenLeaves())),
      await upload(ctx.t.app, '/api/analyses/health', ctx.token, [
        { name: 'image', file: await plantPhotos.greenLeaves() },
        { name: 'userPlantId', value: plant.id },
      ]),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toBe(PROVIDER_REFUSED_MESSAGE);
      expect(res.json().message).toMatch(PERSIAN);
      expect(res.body).not.toContain(KEY);
    }
    expect(await filesIn(uploadsDir)).toEqual(filesBefore);
    expect((await ctx.t.db.selectFrom('analyses').select('id').execute()).length).toBe(countBefore);
  });
});

describe('what the operator reads in the log', () => {
  let api: FakeApi;
  let ctx: Awaited<ReturnType<typeof appWith>>;
  beforeAll(async () => {
    api = await startFakeApi(() => ({ status: 500 }));
    ctx = await appWith('plantnet', api);
  });
  afterAll(async () => {
    await ctx.t.close();
    await api.close();
  });

  it.each([
    [401, 'error', 'analysis provider rejected the API key', { provider: 'plantnet', status: 401 }],
    [500, 'warn', 'analysis provider unavailable; answered locally', { fallback: { from: 'plantnet', reason: 'http 500' } }],
  ] as const)('a %d is logged at %s level, without the key', async (status, level, msg, fields) => {
    api.answer = () => plantNet.error(status, 'nope');
    const lines: Array<Record<string, unknown>> = [];
    // Pino hands its destination one serialised JSON line per write, which is parsed and collected
    // here. Messages below info are not recorded.
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    const deps = {
      db: ctx.t.db,
      uploadsDir: ctx.t.config.uploadsDir,
      providers: createProviders(ctx.t.config.analysis),
      timeoutMs: 2000,
      log,
      now: () => new Date(),
    };
    // Calls the service function directly, because that is where the collecting logger can be
    // passed in. Success maps to null and a failure to its error, so one variable covers both
    // rows.
    const outcome = await identifyPlant(deps, ctx.userId, [await plantPhotos.greenLeaves()], null).then(
      () => null,
      (e: unknown) => e,
    );
    // The refused key ends in a 502 error, whereas the 500 is answered locally and so resolves,
    // leaving only a warning as its trace.
    if (status === 401) expect(outcome).toMatchObject({ statusCode: 502 } satisfies Partial<HttpError>);
    else expect(outcome).toBeNull();
    // Pino writes levels as numbers: 40 for warn and 50 for error.
    const levels = { warn: 40, error: 50 };
    // Comparing with a one-element array also demands that nothing else was logged, while
    // objectContaining tolerates extra fields such as the time.
    expect(lines).toEqual([expect.objectContaining({ level: levels[level], msg, ...fields })]);
    // Searches the complete lines, including those extra fields that the comparison above lets
    // pass.
    expect(JSON.stringify(lines)).not.toContain(KEY);
  });
});
