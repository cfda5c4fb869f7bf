/*
 * Follows user plants through the HTTP API from creation and listing to watering, changes of
 * interval and deletion. Nearly every test signs in users of its own, so they share one app and
 * database without seeing each other's plants. They also share one hand-moved clock, which lets
 * due dates be computed exactly; a test that depends on the season sets the date first. Where a
 * test needs photos, analyses or a plant outside the catalog, it writes rows through the
 * repository or a fixture helper and then reads them back over HTTP.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserPlant } from '../src/repositories/user-plants';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';
import {
  caller,
  FIXTURE_PLANTS,
  insertAnalysis,
  manualClock,
  PERSIAN,
  plusDays,
  seedFixtureCatalog,
} from './fixtures/user-plant-helpers';

/**
 * The time carries over from one test to the next, so a test that expects a particular interval
 * must set the clock itself.
 */
const clock = manualClock();
let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ now: clock.now });
  await seedFixtureCatalog(t.db);
});
afterAll(() => t.close());

/**
 * Gives a caller for a freshly signed-in user, whose lists start empty. The userId is added for
 * tests that write rows directly and must name their owner.
 */
async function newUser() {
  const { token, user } = await signIn(t.app);
  return { ...caller(t.app, token), userId: user.id };
}

describe('creating and reading user plants', () => {
  it('creates a plant with its catalog plant embedded and the first watering one interval away', async () => {
    // A spring date, when the catalog interval applies unchanged: 7 days from 25 April gives 2
    // May. In winter the same plant would be due after 11 days.
    clock.set('2026-04-25T08:00:00.000Z');
    const me = await newUser();
    const res = await me.post('/api/user-plants', {
      plantId: FIXTURE_PLANTS.weekly.id,
      nickname: '  سبزی  ',
    });
    expect(res.statusCode).toBe(201);
    const p = res.json().data;
    expect(p).toMatchObject({
      plantId: FIXTURE_PLANTS.weekly.id,
      nickname: 'سبزی',
      confirmedName: null,
      customWateringDays: null,
      nextWateringAt: plusDays(clock.iso(), 7),
      photos: [],
      analyses: [],
    });
    expect(p.plant).toMatchObject({ id: FIXTURE_PLANTS.weekly.id, nameFa: 'گیاه هفتگی', wateringDays: 7 });

    const one = await me.get(`/api/user-plants/${p.id}`);
    expect(one.statusCode).toBe(200);
    // The creation answer and a later read must be the same record, so clients can use the first
    // without fetching again.
    expect(one.json().data).toEqual(p);
  });

  it.each([
    ['a nickname of blanks', { nickname: '   ' }],
    ['a null nickname', { nickname: null }],
    ['no nickname', {}],
  ])('stores no nickname for %s', async (_case, extra) => {
    const me = await newUser();
    const res = await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id, ...extra });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.nickname).toBeNull();
  });

  it('gives a plant without any interval no nextWateringAt, also after watering', async () => {
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.unknown.id })).json().data;
    expect(p.nextWateringAt).toBeNull();
    // The watering is still recorded in lastWateredAt; there is just no interval from which to
    // compute a next date.
    const watered = await me.post(`/api/user-plants/${p.id}/water`);
    expect(watered.statusCode).toBe(200);
    expect(watered.json().data).toMatchObject({ nextWateringAt: null, lastWateredAt: clock.iso() });
  });

  it('answers 404 with a Persian message for a plant missing from the catalog', async () => {
    const me = await newUser();
    const res = await me.post('/api/user-plants', { plantId: 'no-such-plant' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(PERSIAN);
    // The empty list shows that the refused request left no row behind.
    expect((await me.get('/api/user-plants')).json().data).toEqual([]);
  });

  // These are faults of form, answered 400, unlike the well-formed but unknown id above, which
  // gets 404. The nickname of 51 letters is one past the limit, and the number 12 must not be
  // turned into a text.
  it.each([
    ['no body', undefined],
    ['no plantId', { nickname: 'x' }],
    ['a numeric plantId', { plantId: 12 }],
    ['a plantId with a path in it', { plantId: '../etc/passwd' }],
    ['a plantId with SQL in it', { plantId: "x' or '1'='1" }],
    ['a nickname over 50 letters', { plantId: FIXTURE_PLANTS.weekly.id, nickname: 'ن'.repeat(51) }],
    ['a nickname that is not text', { plantId: FIXTURE_PLANTS.weekly.id, nickname: 5 }],
    ['a list for a body', [FIXTURE_PLANTS.weekly.id]],
  ])('refuses %s with 400 and a Persian message', async (_case, body) => {
    const me = await newUser();
    const res = await me.post('/api/user-plants', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
  });

  it('lists only the user’s own plants, newest first', async () => {
    const me = await newUser();
    const other = await newUser();
    clock.set('2026-04-25T08:00:00.000Z');
    const first = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    // A day between the two creations gives them different times, so the expected order does not
    // hang on how a tie is broken.
    clock.advanceDays(1);
    const second = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json()
      .data;
    await other.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id });
    const list = (await me.get('/api/user-plants')).json().data;
    expect(list.map((p: { id: string }) => p.id)).toEqual([second.id, first.id]);
    expect(list[0].plant.id).toBe(FIXTURE_PLANTS.fortnightly.id);
  });

  it('embeds photos in their order and analyses newest first', async () => {
    const me = await newUser();
    // Written through the repository, which accepts photo paths directly without any upload.
    const row = await createUserPlant(
      t.db,
      {
        userId: me.userId,
        plantId: null,
        confirmedName: 'بنفشه',
        photoPaths: ['/uploads/a.jpg', '/uploads/b.jpg'],
      },
      clock.now(),
    );
    // The older analysis is inserted first, so an answer in insertion order would fail the
    // newest-first check below.
    const older = await insertAnalysis(t.db, me.userId, row.id, '2026-04-20T08:00:00.000Z', {
      healthStatus: 'CRITICAL',
    });
    const newer = await insertAnalysis(t.db, me.userId, row.id, '2026-04-24T08:00:00.000Z', {
      healthStatus: 'HEALTHY',
    });
    const p = (await me.get(`/api/user-plants/${row.id}`)).json().data;
    expect(p).toMatchObject({ plantId: null, plant: null, confirmedName: 'بنفشه' });
    expect(p.photos).toEqual([{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }]);
    expect(p.analyses.map((a: { id: string }) => a.id)).toEqual([newer, older]);
    expect(p.analyses[0].healthStatus).toBe('HEALTHY');
  });

  // The list and the single read must build the same record. The three plants cover nothing
  // attached, everything attached, and no catalog plant at all.
  it('lists every plant exactly as it reads alone: catalog plant, photos, analyses and their plants', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const me = await newUser();
    const other = await newUser();
    const bare = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    const rich = await createUserPlant(
      t.db,
      {
        userId: me.userId,
        plantId: FIXTURE_PLANTS.fortnightly.id,
        photoPaths: ['/uploads/c.jpg', '/uploads/d.jpg'],
      },
      clock.now(),
    );
    const loose = await createUserPlant(
      t.db,
      { userId: me.userId, plantId: null, confirmedName: 'بنفشه', photoPaths: ['/uploads/e.jpg'] },
      clock.now(),
    );
    // The analysis points to a different catalog plant from the one its user plant has, so mixing
    // up the two embedded plants would show.
    await insertAnalysis(t.db, me.userId, rich.id, '2026-04-20T08:00:00.000Z', {
      plantId: FIXTURE_PLANTS.weekly.id,
    });
    await insertAnalysis(t.db, me.userId, rich.id, '2026-04-22T08:00:00.000Z');
    await insertAnalysis(t.db, me.userId, loose.id, '2026-04-21T08:00:00.000Z', {
      plantId: FIXTURE_PLANTS.fortnightly.id,
    });
    // Another user's plant and analysis share the tables, so rows joined without regard to their
    // owner or plant would surface in the comparison.
    const theirs = (await other.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    await insertAnalysis(t.db, other.userId, theirs.id, '2026-04-23T08:00:00.000Z');

    const list = (await me.get('/api/user-plants')).json().data as Array<{ id: string }>;
    // Promise.all keeps the list's order whatever order the answers arrive in, so the two arrays
    // can be compared position by position.
    const alone = await Promise.all(
      list.map(async (p) => (await me.get(`/api/user-plants/${p.id}`)).json().data),
    );
    expect(list).toEqual(alone);
    // All three plants were created at the same clock time, so their order is not fixed and only
    // membership is checked.
    expect(new Set(list.map((p) => p.id))).toEqual(new Set([bare.id, rich.id, loose.id]));
    type Listed = {
      plant: { id: string } | null;
      currentWateringDays: number | null;
      photos: unknown[];
      analyses: Array<{ plant: { id: string } | null }>;
    };
    const byId = new Map(list.map((p) => [p.id, p as unknown as Listed]));
    expect(byId.get(rich.id)!.plant!.id).toBe(FIXTURE_PLANTS.fortnightly.id);
    expect(byId.get(rich.id)!.currentWateringDays).toEqual(expect.any(Number));
    expect(byId.get(rich.id)!.photos).toEqual([{ url: '/uploads/c.jpg' }, { url: '/uploads/d.jpg' }]);
    // Newest first: the analysis of 22 April names no catalog plant and gives null, then the one
    // of 20 April gives the weekly plant.
    expect(byId.get(rich.id)!.analyses.map((a) => a.plant?.id ?? null)).toEqual([
      null,
      FIXTURE_PLANTS.weekly.id,
    ]);
    // Without a catalog plant or an interval of the user's own there is nothing to derive a
    // current interval from.
    expect(byId.get(loose.id)).toMatchObject({
      plant: null,
      confirmedName: 'بنفشه',
      currentWateringDays: null,
    });
    expect(byId.get(loose.id)!.analyses[0]!.plant!.id).toBe(FIXTURE_PLANTS.fortnightly.id);
    expect(byId.get(bare.id)).toMatchObject({ photos: [], analyses: [] });
  });
});

describe('GET /user-plants/by-plant/{plantId}', () => {
  it('answers null when the user keeps none, also when another user keeps one', async () => {
    const me = await newUser();
    const other = await newUser();
    await other.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id });
    const res = await me.get(`/api/user-plants/by-plant/${FIXTURE_PLANTS.weekly.id}`);
    expect(res.statusCode).toBe(200);
    // Keeping no such plant is an ordinary answer here, status 200 with null data, and not a 404.
    expect(res.json()).toEqual({ data: null });
  });

  it('answers the user’s plant made from that catalog plant', async () => {
    const me = await newUser();
    const made = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json().data;
    // A second, later plant from another catalog entry, so a lookup that just returned the user's
    // latest plant would fail.
    await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id });
    const res = await me.get(`/api/user-plants/by-plant/${FIXTURE_PLANTS.fortnightly.id}`);
    expect(res.json().data).toMatchObject({ id: made.id, plant: { id: FIXTURE_PLANTS.fortnightly.id } });
  });

  it('refuses a malformed catalog id', async () => {
    const me = await newUser();
    // Encoding turns the space into %20, so the request is a valid URL and the refusal concerns
    // the id itself.
    const res = await me.get(`/api/user-plants/by-plant/${encodeURIComponent('Bad Id!')}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
  });
});

describe('watering and the user’s own interval', () => {
  it('records a watering now and moves nextWateringAt by the catalog interval', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    // The watering comes two days late: created on 25 April, due on 2 May, watered on 4 May. The
    // next date counts from the watering and is 11 May, not 9 May as it would be from the missed
    // date.
    clock.advanceDays(9);
    const res = await me.post(`/api/user-plants/${p.id}/water`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      lastWateredAt: clock.iso(),
      nextWateringAt: plusDays(clock.iso(), 7),
    });
    const rows = await t.db
      .selectFrom('waterings')
      .select('watered_at')
      .where('user_plant_id', '=', p.id)
      .execute();
    // Exactly one row also shows that creating the plant does not count as a watering.
    expect(rows).toEqual([{ watered_at: clock.iso() }]);
  });

  it('stretches the interval when watered in winter', async () => {
    clock.set('2026-12-20T08:00:00.000Z');
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json().data;
    // The 14 catalog days become 21 in winter, half as long again, so 20 December leads to 10
    // January.
    expect(p.nextWateringAt).toBe(plusDays(clock.iso(), 21));
  });

  // the record's interval is the one the next watering will actually be scheduled with
  it.each([
    ['spring', '2026-04-25T08:00:00.000Z', FIXTURE_PLANTS.weekly.id, null, 7],
    ['summer', '2026-07-15T08:00:00.000Z', FIXTURE_PLANTS.weekly.id, null, 6],
    ['winter', '2026-12-20T08:00:00.000Z', FIXTURE_PLANTS.weekly.id, null, 11],
    ['winter, own interval', '2026-12-20T08:00:00.000Z', FIXTURE_PLANTS.weekly.id, 10, 15],
    ['no interval at all', '2026-12-20T08:00:00.000Z', FIXTURE_PLANTS.unknown.id, null, null],
  ])('tells the current interval in %s', async (_season, at, plantId, custom, expected) => {
    // The season follows from this date. In winter 7 days become 11, in line with 10.5 rounded up,
    // and the user's own 10 become 15, so a custom interval is stretched as well; in summer 7 days
    // shrink to 6.
    clock.set(at);
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId })).json().data;
    if (custom !== null) await me.patch(`/api/user-plants/${p.id}`, { customWateringDays: custom });
    // The user is new and has one plant, so the first entry is the one just made.
    const listed = (await me.get('/api/user-plants')).json().data[0];
    expect(listed.currentWateringDays).toBe(expected);
    const watered = (await me.post(`/api/user-plants/${p.id}/water`)).json().data;
    expect(watered.currentWateringDays).toBe(expected);
    // Ties the interval shown to the date scheduled: a record that told one number while watering
    // used another would fail here.
    expect(watered.nextWateringAt).toBe(expected === null ? null : plusDays(clock.iso(), expected));
  });

  it('follows a custom interval counted from the last watering, and falls back when it is cleared', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json().data;
    await me.post(`/api/user-plants/${p.id}/water`);
    // Saved before the clock moves, because every date below counts from this watering and not
    // from the time of the change.
    const wateredAt = clock.iso();
    // Separates the two possible starting points: 3 days from the watering is 28 April, while 3
    // days from the change would be 29 April.
    clock.advanceDays(1);

    const set = await me.patch(`/api/user-plants/${p.id}`, { customWateringDays: 3 });
    expect(set.statusCode).toBe(200);
    expect(set.json().data).toMatchObject({ customWateringDays: 3, nextWateringAt: plusDays(wateredAt, 3) });

    // Zero clears the interval: it is stored as null and the catalog's 14 days apply again, which
    // gives 9 May.
    const cleared = await me.patch(`/api/user-plants/${p.id}`, { customWateringDays: 0 });
    expect(cleared.json().data).toMatchObject({
      customWateringDays: null,
      nextWateringAt: plusDays(wateredAt, 14),
    });

    // A change of nickname alone must leave the schedule where it was; the blanks around the name
    // are trimmed as on creation.
    const renamed = await me.patch(`/api/user-plants/${p.id}`, { nickname: ' گلدان کنار پنجره ' });
    expect(renamed.json().data).toMatchObject({
      nickname: 'گلدان کنار پنجره',
      nextWateringAt: plusDays(wateredAt, 14),
    });
  });

  it('gives a plant outside the catalog a schedule once the user sets an interval', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const me = await newUser();
    const row = await createUserPlant(t.db, { userId: me.userId, plantId: null }, clock.now());
    const res = await me.patch(`/api/user-plants/${row.id}`, { customWateringDays: 5 });
    // This plant has never been watered, so the 5 days count from its creation: 25 April gives 30
    // April.
    expect(res.json().data.nextWateringAt).toBe(plusDays(row.created_at, 5));
    // Null clears the interval just as 0 does, and with no catalog plant to fall back on the date
    // disappears.
    expect(
      (await me.patch(`/api/user-plants/${row.id}`, { customWateringDays: null })).json().data.nextWateringAt,
    ).toBeNull();
  });

  // Zero is accepted as a way to clear the interval, but -1 is not. The text '3' is refused and
  // not converted to a number.
  it.each([
    ['an empty body', {}],
    ['61 days', { customWateringDays: 61 }],
    ['a fraction', { customWateringDays: 2.5 }],
    ['a text', { customWateringDays: '3' }],
    ['a negative number', { customWateringDays: -1 }],
  ])('refuses %s with 400 and a Persian message', async (_case, body) => {
    const me = await newUser();
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    const res = await me.patch(`/api/user-plants/${p.id}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
    // Compares the whole record with the one from creation, so a refused change that was partly
    // stored would be noticed.
    expect((await me.get(`/api/user-plants/${p.id}`)).json().data).toEqual(p);
  });
});

describe('deleting a user plant', () => {
  it('removes its analyses, reminders, waterings and photo files, and leaves files others still use', async () => {
    const me = await newUser();
    const uploads = t.config.uploadsDir;
    mkdirSync(uploads, { recursive: true });
    // Writes a real file and returns the path in the form the database stores. The user id in each
    // name keeps files of different tests apart.
    const file = (name: string) => {
      writeFileSync(path.join(uploads, name), 'x');
      return `/uploads/${name}`;
    };
    const photo = file(`${me.userId}-photo.jpg`);
    const shared = file(`${me.userId}-shared.jpg`);
    const analysisImage = file(`${me.userId}-analysis.jpg`);
    // Named in the analysis's rawResponse and nowhere else, so it is deleted only if that list of
    // images is read too.
    const listedOnly = file(`${me.userId}-listed.jpg`);
    // One of the photo paths below climbs out of the uploads folder with '..'. Deletion must not
    // follow it, and this file has to survive.
    const outside = path.join(t.dataDir, 'keep.txt');
    writeFileSync(outside, 'x');

    const doomed = await createUserPlant(
      t.db,
      {
        userId: me.userId,
        plantId: FIXTURE_PLANTS.weekly.id,
        photoPaths: [photo, shared, '/uploads/../keep.txt'],
      },
      clock.now(),
    );
    // Uses the shared photo as well, which is the reason that file must outlive the first plant.
    const kept = await createUserPlant(
      t.db,
      { userId: me.userId, plantId: FIXTURE_PLANTS.weekly.id, photoPaths: [shared] },
      clock.now(),
    );
    await insertAnalysis(t.db, me.userId, doomed.id, clock.iso(), {
      imagePath: analysisImage,
      rawResponse: { imagePaths: [analysisImage, listedOnly] },
    });
    // The reminders and the watering put rows into those tables; without them, finding the tables
    // empty afterwards would prove nothing.
    await me.post(`/api/user-plants/${doomed.id}/reminder`);
    await me.post(`/api/user-plants/${doomed.id}/reminder/custom`, {
      title: 'کوددهی',
      frequencyDays: 30,
      type: 'FERTILIZING',
    });
    await me.post(`/api/user-plants/${doomed.id}/water`);

    const res = await me.del(`/api/user-plants/${doomed.id}`);
    expect(res.statusCode).toBe(200);

    expect((await me.get(`/api/user-plants/${doomed.id}`)).statusCode).toBe(404);
    // Reads the tables directly, since rows left behind for a deleted plant might not show in any
    // answer. The table's name is the failure message.
    for (const table of ['analyses', 'reminders', 'waterings', 'user_plant_photos'] as const) {
      const left = await t.db.selectFrom(table).select('id').where('user_plant_id', '=', doomed.id).execute();
      expect(left, table).toEqual([]);
    }
    for (const gone of [photo, analysisImage, listedOnly])
      expect(existsSync(path.join(uploads, path.basename(gone)))).toBe(false);
    expect(existsSync(path.join(uploads, path.basename(shared)))).toBe(true);
    expect(existsSync(outside)).toBe(true);
    // The surviving plant still lists the shared photo, so both the file and the row that points
    // to it remain.
    expect((await me.get(`/api/user-plants/${kept.id}`)).json().data.photos).toEqual([{ url: shared }]);
    // a second delete finds nothing
    expect((await me.del(`/api/user-plants/${doomed.id}`)).statusCode).toBe(404);
  });

  it('still deletes the plant when one of its files cannot be removed', async () => {
    const me = await newUser();
    const uploads = t.config.uploadsDir;
    // a directory in place of the photo: removing it as a file fails
    const stuck = `${me.userId}-stuck.jpg`;
    // The recursive option also creates the uploads folder if it is absent, so this test does not
    // rely on the one before it.
    mkdirSync(path.join(uploads, stuck, 'inner'), { recursive: true });
    const row = await createUserPlant(
      t.db,
      { userId: me.userId, plantId: null, photoPaths: [`/uploads/${stuck}`] },
      clock.now(),
    );
    // A file that cannot be removed must not fail the request or bring the row back: the answer is
    // 200 and the plant is gone.
    expect((await me.del(`/api/user-plants/${row.id}`)).statusCode).toBe(200);
    expect((await me.get(`/api/user-plants/${row.id}`)).statusCode).toBe(404);
  });
});

describe('body-less calls from clients that always send a JSON content type', () => {
  // Goes past the caller helper in order to send the payload as raw text. An empty string stays
  // empty and broken JSON arrives broken, both under a JSON content type.
  const asJson = (token: string, method: 'POST' | 'DELETE' | 'PATCH', url: string, payload: string) =>
    t.app.inject({ method, url, payload, headers: { ...bearer(token), 'content-type': 'application/json' } });

  it('waters, switches the reminder and deletes with an empty JSON body', async () => {
    const { token } = await signIn(t.app);
    const me = caller(t.app, token);
    const p = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
    // The order is part of the test: the reminder is switched on before it is switched off, and
    // the plant is deleted last because the earlier calls need it.
    for (const [method, url] of [
      ['POST', `/api/user-plants/${p.id}/water`],
      ['POST', `/api/user-plants/${p.id}/reminder`],
      ['DELETE', `/api/user-plants/${p.id}/reminder`],
      ['POST', '/api/notifications/mark-all-read'],
      ['DELETE', `/api/user-plants/${p.id}`],
    ] as const) {
      // The method and URL serve as the failure message, since one test covers all five calls.
      expect((await asJson(token, method, url, '')).statusCode, `${method} ${url}`).toBe(200);
    }
    // Confirms that the final DELETE really took effect and did not merely answer 200.
    expect((await me.get('/api/user-plants')).json().data).toEqual([]);
  });

  // Accepting empty bodies must not loosen the parsing of others. The second payload is written as
  // text because __proto__ in an object literal sets the prototype and would be missing from the
  // JSON. Its plantId is valid, so the extra key alone causes the refusal.
  it.each([
    ['broken JSON', '{"plantId":'],
    ['a poisoned prototype', `{"plantId":"${FIXTURE_PLANTS.weekly.id}","__proto__":{"admin":true}}`],
  ])('still refuses %s with 400 and a Persian message', async (_case, payload) => {
    const { token } = await signIn(t.app);
    const res = await asJson(token, 'POST', '/api/user-plants', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
  });
});
