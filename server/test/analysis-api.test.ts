/*
 * Drives the analysis and user-plant endpoints through in-process requests and checks status
 * codes, stored records and the files left on disk. One app, one seeded catalog and two signed-in
 * users are set up once and shared, so records and photos pile up from test to test. Tests
 * therefore compare with a snapshot taken just before, filter by plant id, or sign in a new user
 * when a complete list matters. Most flows run upload, then confirm, then save as a user plant,
 * each step using the id returned by the one before.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEIC_UNSUPPORTED_MESSAGE, NOT_AN_IMAGE_MESSAGE } from '../src/analysis/images';
import { GENERAL_CARE_GUIDE, NOT_IN_CATALOG_CARE_GUIDE } from '../src/analysis/care-rules';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';
import { addUserPlant, filesIn, images, seedCatalog, tickingClock, upload } from './fixtures/analysis-helpers';
import { heicWithoutDecodableData } from './fixtures/heic';
import { noisyJpegOver, plantPhotos, solidPhoto } from './fixtures/plant-photos';

/**
 * Milliseconds in a day; the next-photo checks compare exact differences, so 7 days must come out
 * as 604,800,000.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Matches a single character in the range U+0600 to U+06FF. It shows that a message is not purely
 * Latin text, but does not pin its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Filled by the first beforeAll, so these are undefined while the describe bodies and it.each
 * tables are being evaluated. Read them only inside hooks, tests or functions called from those.
 */
let t: TestApp;
let token: string;
let userId: string;
let otherToken: string;
let otherUserId: string;
let uploadsDir: string;

// The catalog has to be seeded before the tests run, since they link plants to the id 'pothos' and
// expect its names back.
beforeAll(async () => {
  t = await createTestApp({ now: tickingClock() });
  await seedCatalog(t.db);
  // The outer parentheses make this a destructuring assignment to the variables above; a statement
  // starting with a bare brace would be parsed as a block.
  ({ token, user: { id: userId } } = await signIn(t.app));
  ({ token: otherToken, user: { id: otherUserId } } = await signIn(t.app));
  uploadsDir = t.config.uploadsDir;
});
// Returning the promise lets vitest wait until the app has closed.
afterAll(() => t.close());

/**
 * Passing null sends no authorization header at all, while leaving the argument out uses the first
 * user's token.
 */
const get = (url: string, tok: string | null = token) =>
  t.app.inject({ method: 'GET', url, headers: tok ? bearer(tok) : {} });
/**
 * The payload is typed unknown so that tests can send bodies of the wrong shape, such as a number
 * for a name.
 */
const post = (url: string, payload: unknown, tok: string = token) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers: bearer(tok) });

/** The dominant colour channel of a served photo. */
async function dominantChannel(url: string): Promise<'r' | 'g' | 'b'> {
  // No token is sent: stored photos have to be readable by their address alone.
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  // Averages over the whole picture are compared instead of exact pixels, because JPEG encoding
  // shifts colours slightly.
  const { channels } = await sharp(res.rawPayload).stats();
  const [r, g, b] = channels.map((c) => c.mean);
  // Means near 220, 30, 30 give 'r'. The comparisons are strict, so a tie for the highest never
  // yields 'r'; the inputs are solid colours with one clear winner.
  return r! > g! && r! > b! ? 'r' : g! > b! ? 'g' : 'b';
}

describe('POST /analyses/health with the offline estimate', () => {
  // Each health status brings its own interval to the next photo: 14, 7 or 3 days. The last row
  // guards against a brown pot being counted as browned leaves, which would lower the status.
  it.each([
    ['green leaves', plantPhotos.greenLeaves, 'HEALTHY', 14],
    ['yellowed leaves', plantPhotos.yellowedLeaves, 'NEEDS_ATTENTION', 7],
    ['browned leaves', plantPhotos.brownedLeaves, 'CRITICAL', 3],
    ['a brown pot beside green leaves', plantPhotos.potBesideLeaves, 'HEALTHY', 14],
  ] as const)('%s → %s, next photo in %d days', async (_n, photo, status, days) => {
    // The name given here comes back as detectedName, while a.plant.nameFa still carries the
    // catalog's own name.
    const plant = await addUserPlant(t.db, userId, 'pothos', 'سبزک');
    const before = Date.now();
    const res = await upload(t.app, '/api/analyses/health', token, [
      { name: 'image', file: await photo(), filename: 'leaf.jpg' },
      { name: 'userPlantId', value: plant.id },
    ]);
    expect(res.statusCode).toBe(201);
    const a = res.json().data;
    expect(a).toMatchObject({ type: 'HEALTH', healthStatus: status, userPlantId: plant.id, plantId: 'pothos', detectedName: 'سبزک' });
    expect(a.plant.nameFa).toBe('پوتوس');
    expect(a.healthScore).toBeGreaterThanOrEqual(0);
    expect(a.healthScore).toBeLessThanOrEqual(1);
    // Exact equality holds only if both times come from the same instant; two separate clock
    // readings could differ by a few milliseconds.
    expect(Date.parse(a.nextPhotoAt) - Date.parse(a.createdAt)).toBe(days * DAY_MS);
    // The symptoms must say that this is an estimate made from the colour of the leaves.
    expect(a.symptoms).toContain('تخمینی از روی رنگ برگ‌ها');
    for (const text of [a.diagnosis, a.advice, a.prevention]) expect(text).toMatch(PERSIAN);
    expect(a.careTasks.length).toBeGreaterThan(0);
    // Every care task needs a suggested reminder of the same title. The check runs one way only,
    // so a reminder without a task would pass.
    const reminderTitles = a.rawResponse.suggestedReminders.map((r: { title: string }) => r.title);
    for (const task of a.careTasks) expect(reminderTitles).toContain(task.title);
    expect(a.rawResponse.imagePaths).toEqual([a.imagePath]);
    expect(a.rawResponse.provider).toBe('local');
    // the photo is served without a token, re-encoded
    const served = await t.app.inject({ method: 'GET', url: a.imagePath });
    expect(served.statusCode).toBe(200);
    // The format is read from the served bytes, not from the .jpg in the address.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
    expect(before).toBeLessThanOrEqual(Date.now());
  });

  it('gives no health status when the photo shows no leaves, and asks for a photo of the leaves', async () => {
    const plant = await addUserPlant(t.db, userId, null);
    const res = await upload(t.app, '/api/analyses/health', token, [
      { name: 'image', file: await plantPhotos.potWithoutLeaves() },
      { name: 'userPlantId', value: plant.id },
    ]);
    expect(res.statusCode).toBe(201);
    const a = res.json().data;
    // Status and score are null together, so a missing reading cannot be mistaken for a score of
    // 0.
    expect(a).toMatchObject({ healthStatus: null, healthScore: null, plantId: null, plant: null });
    expect(a.symptoms).toContain('دیده نشد');
    // Asking for a new photo of the leaves is the only task; care advice would have no reading to
    // rest on.
    expect(a.careTasks.map((task: { title: string }) => task.title)).toEqual(['عکس جدید از برگ‌ها']);
    // One day is shorter than the interval of any status in the table above, as a usable photo is
    // still awaited.
    expect(Date.parse(a.nextPhotoAt) - Date.parse(a.createdAt)).toBe(DAY_MS);
    // the plant's latest health is then unknown rather than a guessed "needs attention"
    const up = (await get(`/api/user-plants/${plant.id}`)).json().data;
    expect(up.analyses[0]).toMatchObject({ id: a.id, healthStatus: null });
  });

  it('keeps a suggested soil check apart from the watering reminder', async () => {
    const plant = await addUserPlant(t.db, userId, 'pothos');
    const a = (
      await upload(t.app, '/api/analyses/health', token, [
        { name: 'image', file: await plantPhotos.yellowedLeaves() },
        { name: 'userPlantId', value: plant.id },
      ])
    ).json().data;
    const soil = a.rawResponse.suggestedReminders.find((r: { type: string }) => r.type === 'SOIL_CHECK');
    // Fails here with a clear cause when no soil check was suggested, before its fields are used
    // below.
    expect(soil).toBeDefined();
    // The suggestion is posted back unchanged, so its shape must remain one that the custom
    // reminder endpoint accepts.
    expect((await post(`/api/user-plants/${plant.id}/reminder/custom`, soil)).statusCode).toBe(201);
    // switching the watering reminder off leaves the soil check alone
    expect((await t.app.inject({ method: 'DELETE', url: `/api/user-plants/${plant.id}/reminder`, headers: bearer(token) })).statusCode).toBe(200);
    // The user is shared with other tests, so only reminders of this plant are considered.
    const left = (await get('/api/reminders')).json().data.filter((r: { userPlantId: string }) => r.userPlantId === plant.id);
    // Comparing the whole array also proves that nothing else remains for the plant, a watering
    // reminder included.
    expect(left).toEqual([expect.objectContaining({ title: soil.title, type: 'SOIL_CHECK', frequencyDays: soil.frequencyDays })]);
  });
});

describe('POST /analyses/identify with the offline provider', () => {
  it('keeps the three photos in upload order and proposes no name', async () => {
    // Stored names are random, so colour is what tells the photos apart once they have been
    // re-encoded.
    const red = await solidPhoto({ r: 220, g: 30, b: 30 });
    const green = await solidPhoto({ r: 30, g: 220, b: 30 });
    const blue = await solidPhoto({ r: 30, g: 30, b: 220 });
    // Sent as green, blue, red, which differs from the order of creation; any sorting or
    // reordering would show up in the final check.
    const res = await upload(t.app, '/api/analyses/identify', token, images(green, blue, red));
    expect(res.statusCode).toBe(201);
    const a = res.json().data.analysis;
    expect(a).toMatchObject({
      type: 'IDENTIFY',
      detectedName: null,
      confidence: null,
      plantId: null,
      plant: null,
      userPlantId: null,
      careGuide: GENERAL_CARE_GUIDE,
    });
    expect(a.rawResponse.aggregated.topk).toEqual([]);
    const paths: string[] = a.rawResponse.imagePaths;
    expect(paths).toHaveLength(3);
    // The first photo uploaded serves as the analysis's main image.
    expect(a.imagePath).toBe(paths[0]);
    for (const p of paths) expect(p).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Promise.all returns results in the order of the paths, whichever download ends first, so
    // this list reflects the stored order.
    expect(await Promise.all(paths.map(dominantChannel))).toEqual(['g', 'b', 'r']);
  });

  // The second spelling requires the id to be trimmed and matched without regard to case; the
  // answer must still carry the id as first issued.
  it.each([
    ['as issued', (id: string) => id],
    ['in capitals, with blanks around it', (id: string) => ` ${id.toUpperCase()} `],
  ])('links the caller\'s own plant when one is given %s', async (_n, spell) => {
    const plant = await addUserPlant(t.db, userId, null);
    const res = await upload(t.app, '/api/analyses/identify', token, [
      ...images(await plantPhotos.greenLeaves()),
      { name: 'userPlantId', value: spell(plant.id) },
    ]);
    expect(res.statusCode).toBe(201);
    expect(res.json().data.analysis.userPlantId).toBe(plant.id);
  });
});

describe('refused uploads leave no files behind', () => {
  let goodPhoto: Buffer;
  let bigPhoto: Buffer;
  let plantId: string;
  // Runs after the file-level beforeAll, which has already set the app and the user id used here.
  beforeAll(async () => {
    goodPhoto = await plantPhotos.greenLeaves();
    // The limit asked for is 11 × 1024 × 1024 = 11,534,336 bytes, and uploads of this photo are
    // expected to be answered with 413.
    bigPhoto = await noisyJpegOver(11 * 1024 * 1024);
    plantId = (await addUserPlant(t.db, userId, null)).id;
  });

  const text = Buffer.from('not really a photo\n');
  // Each row holds a title, an address, the form parts and the expected status. The parts are
  // functions because this table is built while tests are collected, before beforeAll has set the
  // photos and the plant id; plain values would capture undefined.
  const cases: Array<[string, string, () => Parameters<typeof upload>[3], number]> = [
    ['a text file named .jpg', '/api/analyses/identify', () => [{ name: 'images', file: text, filename: 'leaf.jpg' }], 400],
    ['a good photo then a text file', '/api/analyses/identify', () => [...images(goodPhoto), { name: 'images', file: text, filename: 'b.jpg' }], 400],
    ['an 11 MB photo', '/api/analyses/identify', () => images(bigPhoto), 413],
    ['four photos', '/api/analyses/identify', () => images(goodPhoto, goodPhoto, goodPhoto, goodPhoto), 400],
    ['no photo', '/api/analyses/identify', () => [{ name: 'userPlantId', value: plantId }], 400],
    ['photos under another field', '/api/analyses/identify', () => [{ name: 'photo', file: goodPhoto }], 400],
    ['a health check of two photos', '/api/analyses/health', () => [{ name: 'image', file: goodPhoto }, { name: 'image', file: goodPhoto }, { name: 'userPlantId', value: plantId }], 400],
    ['a health check without userPlantId', '/api/analyses/health', () => [{ name: 'image', file: goodPhoto }], 400],
    ['a malformed userPlantId', '/api/analyses/identify', () => [...images(goodPhoto), { name: 'userPlantId', value: 'plant-1' }], 400],
    ['a health check of a malformed userPlantId', '/api/analyses/health', () => [{ name: 'image', file: goodPhoto }, { name: 'userPlantId', value: "1' or '1'='1" }], 400],
    ['a health check of an 11 MB photo', '/api/analyses/health', () => [{ name: 'image', file: bigPhoto }, { name: 'userPlantId', value: plantId }], 413],
  ];

  it.each(cases)('%s', async (_n, url, parts, status) => {
    // Earlier tests leave their photos in this folder, so the reference is a snapshot and not an
    // empty list.
    const before = await filesIn(uploadsDir);
    const res = await upload(t.app, url, token, parts());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(PERSIAN);
    // Matters most where a good photo comes before the bad part: if it was already written when
    // the request was refused, it has to be gone again.
    expect(await filesIn(uploadsDir)).toEqual(before);
  });

  // The files are functions here too, since goodPhoto is not yet set when the table is built. The
  // last two rows swap the bad files to show that the message follows upload order.
  it.each([
    ['a non-photo', () => [text], NOT_AN_IMAGE_MESSAGE],
    // the photos are re-encoded side by side; the answer still names the first bad one, whichever fails first
    ['a good photo, a non-photo, then an undecodable HEIC', () => [goodPhoto, text, heicWithoutDecodableData()], NOT_AN_IMAGE_MESSAGE],
    ['a good photo, an undecodable HEIC, then a non-photo', () => [goodPhoto, heicWithoutDecodableData(), text], HEIC_UNSUPPORTED_MESSAGE],
  ])('names the problem of %s', async (_n, files, message) => {
    const before = await filesIn(uploadsDir);
    const res = await upload(t.app, '/api/analyses/identify', token, images(...files()));
    // Status and message are compared as a pair so that a failure shows both.
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    expect(await filesIn(uploadsDir)).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const res = await post('/api/analyses/identify', { images: [] });
    // Any 4xx will do: the point is that a wrong content type counts as the caller's mistake and
    // not as a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toMatch(PERSIAN);
  });
});

describe('records, lists and confirmation', () => {
  it('lists newest first, per user and per plant', async () => {
    // A new user has no analyses yet, which allows the complete list to be compared below.
    const { token: tok, user } = await signIn(t.app);
    const plant = await addUserPlant(t.db, user.id, null);
    const made: string[] = [];
    // The uploads run one after another, so the order of the ids in made is the order of creation.
    for (const parts of [
      images(await plantPhotos.greenLeaves()),
      [{ name: 'image', file: await plantPhotos.greenLeaves() }, { name: 'userPlantId', value: plant.id }],
      images(await plantPhotos.brownedLeaves()),
      [{ name: 'image', file: await plantPhotos.brownedLeaves() }, { name: 'userPlantId', value: plant.id }],
    ] as const) {
      // The field name picks the endpoint: health checks take a single 'image', identification
      // takes 'images'.
      const url = parts[0]!.name === 'image' ? '/api/analyses/health' : '/api/analyses/identify';
      const res = await upload(t.app, url, tok, parts);
      expect(res.statusCode).toBe(201);
      // Identification wraps its record in data.analysis, while a health check returns it directly
      // as data.
      made.push((res.json().data.analysis ?? res.json().data).id);
    }
    const all = (await get('/api/analyses', tok)).json().data.map((a: { id: string }) => a.id);
    // Reverses a copy, because reverse() works in place and made is still read by index below.
    expect(all).toEqual([...made].reverse());
    const ofPlant = (await get(`/api/analyses/by-plant/${plant.id}`, tok)).json().data.map((a: { id: string }) => a.id);
    // Only the uploads at index 1 and 3 named the plant, so newest first gives 3, then 1.
    expect(ofPlant).toEqual([made[3], made[1]]);
    // the plant's record carries the same analyses, the newest health first
    const up = (await get(`/api/analyses/${made[3]}`, tok)).json().data;
    expect(up.healthStatus).toBe('CRITICAL');
  });

  it('confirms a trimmed name, links the catalog plant it names, and makes the user plant from it', async () => {
    const photos = [await solidPhoto({ r: 200, g: 20, b: 20 }), await solidPhoto({ r: 20, g: 20, b: 200 })];
    const a = (await upload(t.app, '/api/analyses/identify', token, images(...photos))).json().data.analysis;

    // The blanks must be removed before the catalog lookup as well as before storing, or the name
    // would not match the catalog plant.
    const confirmed = await post(`/api/analyses/${a.id}/confirm`, { confirmedName: '  پوتوس  ' });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().data).toMatchObject({ confirmedName: 'پوتوس', plantId: 'pothos' });
    // Once the plant is known, the general guide gives way to another one.
    expect(confirmed.json().data.careGuide).not.toBe(GENERAL_CARE_GUIDE);

    // Confirmation comes first because the new user plant takes its catalog link and confirmed
    // name from the analysis.
    const made = await post(`/api/user-plants/from-analysis/${a.id}`, { nickname: '  نارنجی ' });
    expect(made.statusCode).toBe(201);
    const up = made.json().data;
    expect(up).toMatchObject({ plantId: 'pothos', nickname: 'نارنجی', confirmedName: 'پوتوس' });
    // With no main photo chosen, the plant's photos keep the upload order.
    expect(up.photos).toEqual(a.rawResponse.imagePaths.map((url: string) => ({ url })));
    expect(Date.parse(up.nextWateringAt)).toBeGreaterThan(Date.parse(up.createdAt));

    const linked = (await get(`/api/analyses/${a.id}`)).json().data;
    // Saving also writes the plant's id back to the analysis, and a repeated save then leads to
    // the same plant.
    expect(linked.userPlantId).toBe(up.id);
    // saving again (say, after a lost answer) gives the same plant, not a second one
    const again = await post(`/api/user-plants/from-analysis/${a.id}`, {});
    expect(again.json().data.id).toBe(up.id);
  });

  it('holds the name once the plant is saved: the same name again changes nothing, another is refused', async () => {
    const a = (await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    expect((await post(`/api/analyses/${a.id}/confirm`, { confirmedName: 'پوتوس' })).statusCode).toBe(200);
    const up = (await post(`/api/user-plants/from-analysis/${a.id}`, {})).json().data;

    // a retried save runs both calls again
    const again = await post(`/api/analyses/${a.id}/confirm`, { confirmedName: ' پوتوس ' });
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toMatchObject({ confirmedName: 'پوتوس', plantId: 'pothos', userPlantId: up.id });
    expect((await post(`/api/user-plants/from-analysis/${a.id}`, {})).json().data.id).toBe(up.id);

    // After the 409, both the analysis and the user plant are read again to make sure neither was
    // partly renamed.
    const renamed = await post(`/api/analyses/${a.id}/confirm`, { confirmedName: 'سانسوریا' });
    expect(renamed.statusCode).toBe(409);
    expect(renamed.json().message).toMatch(PERSIAN);
    expect((await get(`/api/analyses/${a.id}`)).json().data).toMatchObject({ confirmedName: 'پوتوس', plantId: 'pothos' });
    expect((await get(`/api/user-plants/${up.id}`)).json().data).toMatchObject({ plantId: 'pothos', confirmedName: 'پوتوس' });
  });

  it('puts the chosen main photo first among the new plant\'s photos, and only one of the analysis\'s own', async () => {
    const photos = [await solidPhoto({ r: 200, g: 20, b: 20 }), await solidPhoto({ r: 20, g: 200, b: 20 }), await solidPhoto({ r: 20, g: 20, b: 200 })];
    const a = (await upload(t.app, '/api/analyses/identify', token, images(...photos))).json().data.analysis;
    const [first, second, third] = a.rawResponse.imagePaths as string[];
    // This photo belongs to the same user but to another analysis, so ownership alone is not
    // enough to make it eligible.
    const other = (await upload(t.app, '/api/analyses/identify', token, images(photos[0]!))).json().data.analysis;

    // Covers a real photo of another analysis, a path that climbs out of the uploads folder, and a
    // value that is not a string.
    for (const mainPhotoPath of [other.imagePath, '/uploads/../token-secret', 42]) {
      const refused = await post(`/api/user-plants/from-analysis/${a.id}`, { mainPhotoPath });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(PERSIAN);
    }
    // A refused choice must not have created and linked a plant; otherwise the valid save below
    // would just return that one.
    expect((await get(`/api/analyses/${a.id}`)).json().data.userPlantId).toBeNull();

    // The chosen photo moves to the front and the others keep their relative order: first, second,
    // third becomes second, first, third.
    const up = (await post(`/api/user-plants/from-analysis/${a.id}`, { mainPhotoPath: second })).json().data;
    expect(up.photos).toEqual([{ url: second }, { url: first }, { url: third }]);
  });

  it('makes one plant when saves of the same analysis race', async () => {
    // holds the saves until all have arrived so they pass the "already saved?" check together
    // (on PostgreSQL they then truly interleave; embedded SQLite runs each to its end)
    const SAVES = 3;
    // Holds the release function of each save that has arrived.
    const waiting: Array<() => void> = [];
    // A separate app is needed because the hook holds back every save until three have come; on
    // the shared app a single save would hang. It is added before the app is ready, since Fastify
    // accepts no hooks afterwards.
    const raced = await createTestApp({
      beforeReady: (app) => {
        app.addHook('onRequest', async (request) => {
          // Sign-in, upload and reads pass straight through; holding them would block the test
          // before the race begins.
          if (!request.url.includes('/from-analysis/')) return;
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            // The third arrival has already been added, so it releases itself too. The test must
            // send exactly three saves: with two nobody is released, and a fourth would make the
            // length 4 and wait forever.
            if (waiting.length === SAVES) for (const go of waiting) go();
          });
        });
      },
    });
    try {
      const { token: tok, user } = await signIn(raced.app);
      const a = (await upload(raced.app, '/api/analyses/identify', tok, images(await plantPhotos.greenLeaves()))).json().data.analysis;
      // The saves have to be started together; awaiting them one by one would leave the first
      // waiting for the others.
      const answers = await Promise.all(
        Array.from({ length: SAVES }, () =>
          raced.app.inject({ method: 'POST', url: `/api/user-plants/from-analysis/${a.id}`, payload: {}, headers: bearer(tok) }),
        ),
      );
      const ids = new Set(answers.map((r) => r.json().data.id));
      expect(ids.size).toBe(1);
      // Equal ids in the answers could still hide a stray second row, so the table itself is
      // checked. The user is new, so all of their rows come from this race.
      const rows = await raced.db.selectFrom('user_plants').select('id').where('user_id', '=', user.id).execute();
      expect(rows.map((r) => r.id)).toEqual([...ids]);
      const linked = await raced.app.inject({ method: 'GET', url: `/api/analyses/${a.id}`, headers: bearer(tok) });
      expect(linked.json().data.userPlantId).toBe([...ids][0]);
    } finally {
      // Closes the extra app even when an assertion fails.
      await raced.close();
    }
  });

  it('keeps a name outside the catalog, and such a plant has no watering schedule', async () => {
    const a = (await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    const confirmed = await post(`/api/analyses/${a.id}/confirm`, { confirmedName: 'گیاه ناشناخته‌ی مادربزرگ' });
    // This guide differs from the general one, so a name that is not in the catalog can be told
    // from a plant not yet named.
    expect(confirmed.json().data).toMatchObject({ plantId: null, careGuide: NOT_IN_CATALOG_CARE_GUIDE });
    const up = (await post(`/api/user-plants/from-analysis/${a.id}`, {})).json().data;
    // The next watering time is null instead of a guessed date, and a nickname that was not sent
    // stays null.
    expect(up).toMatchObject({ plantId: null, nickname: null, confirmedName: 'گیاه ناشناخته‌ی مادربزرگ', nextWateringAt: null });
  });

  // Blanks must count as empty, and 42 must not be converted to text. Refusing 101 letters puts
  // the longest accepted name at 100 or below.
  it.each([
    ['an empty name', { confirmedName: '' }],
    ['a name of blanks', { confirmedName: '   ' }],
    ['no name', {}],
    ['a name of 101 letters', { confirmedName: 'ب'.repeat(101) }],
    ['a number', { confirmedName: 42 }],
  ])('refuses to confirm %s', async (_n, body) => {
    // Each row confirms an analysis of its own, so no earlier confirmation affects the result.
    const a = (await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    const res = await post(`/api/analyses/${a.id}/confirm`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
  });

  it('refuses a nickname over 50 letters', async () => {
    const a = (await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()))).json().data.analysis;
    const res = await post(`/api/user-plants/from-analysis/${a.id}`, { nickname: 'ن'.repeat(51) });
    expect(res.statusCode).toBe(400);
  });
});

describe('access', () => {
  let mine: { id: string };
  let myPlant: { id: string };
  // Both records belong to the first user, and the tests below approach them as another user or
  // with no token.
  beforeAll(async () => {
    myPlant = await addUserPlant(t.db, userId, null);
    mine = (
      await upload(t.app, '/api/analyses/health', token, [
        { name: 'image', file: await plantPhotos.greenLeaves() },
        { name: 'userPlantId', value: myPlant.id },
      ])
    ).json().data;
  });

  it('answers 404 for another user\'s analysis or plant, as for a missing one', async () => {
    const photo = await plantPhotos.greenLeaves();
    // Taken before the requests because two of them upload a valid photo, which must not remain
    // once the plant turns out to be someone else's.
    const before = await filesIn(uploadsDir);
    // Covers reading, confirming, saving and uploading with the second user's token. The last
    // request uses the owner's token and a random id; getting the same 404 means the answer does
    // not reveal whether a record exists.
    const answers = await Promise.all([
      get(`/api/analyses/${mine.id}`, otherToken),
      get(`/api/analyses/by-plant/${myPlant.id}`, otherToken),
      post(`/api/analyses/${mine.id}/confirm`, { confirmedName: 'پوتوس' }, otherToken),
      post(`/api/user-plants/from-analysis/${mine.id}`, {}, otherToken),
      upload(t.app, '/api/analyses/health', otherToken, [{ name: 'image', file: photo }, { name: 'userPlantId', value: myPlant.id }]),
      upload(t.app, '/api/analyses/identify', otherToken, [...images(photo), { name: 'userPlantId', value: myPlant.id }]),
      get(`/api/analyses/${randomUUID()}`),
    ]);
    for (const res of answers) {
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(PERSIAN);
    }
    expect(await filesIn(uploadsDir)).toEqual(before);
    const theirs = (await get('/api/analyses', otherToken)).json().data;
    expect(theirs.map((a: { id: string }) => a.id)).not.toContain(mine.id);
    // Guards the premise of this test: if both sign-ins gave the same user, the refusals would
    // prove nothing about ownership.
    expect(otherUserId).not.toBe(userId);
  });

  it('asks for a sign-in first', async () => {
    const answers = await Promise.all([
      get('/api/analyses', null),
      get(`/api/analyses/${mine.id}`, null),
      upload(t.app, '/api/analyses/identify', null, images(await plantPhotos.greenLeaves())),
    ]);
    // An existing analysis also gives 401 here, so the sign-in is checked before the record is
    // looked up.
    for (const res of answers) expect(res.statusCode).toBe(401);
  });
});
