/*
 * Exercises the API as an owner, a stranger, a caller with no token and one with a made-up token,
 * to prove that records stay with their user. beforeAll has to finish first: it starts the app,
 * signs both users in and fills the ids that the request tables turn into paths. Requests that
 * must be refused are bracketed by two readings of the owner's lists, so a refusal that still
 * wrote something fails. The last block stays signed in as the owner and checks how ids in paths
 * are read. All tests share one database, so the counts they expect depend on what beforeAll
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotification } from '../src/repositories/notifications';
import { createTestApp, signIn, type TestApp } from './helpers';
import {
  caller,
  FIXTURE_PLANTS,
  insertAnalysis,
  manualClock,
  PERSIAN,
  seedFixtureCatalog,
} from './fixtures/user-plant-helpers';

/**
 * The app takes its time from this clock, and the analysis below is stamped with the same clock,
 * so stored times do not depend on when the tests run.
 */
const clock = manualClock();
let t: TestApp;
let owner: ReturnType<typeof caller>;
let stranger: ReturnType<typeof caller>;
let anonymous: ReturnType<typeof caller>;
/**
 * Assigned in beforeAll, after the tables below have been built. That is why the tables hold
 * functions of the ids: a path built straight away would read an unassigned variable.
 */
let ids: { plant: string; reminder: string; notification: string; analysis: string };

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

// The order matters: the reminders and the analysis need the plant's id, and the notification and
// the analysis need the owner's user id.
beforeAll(async () => {
  t = await createTestApp({ now: clock.now });
  await seedFixtureCatalog(t.db);
  const a = await signIn(t.app);
  owner = caller(t.app, a.token);
  stranger = caller(t.app, (await signIn(t.app)).token);
  anonymous = caller(t.app, null);

  const plant = (
    await owner.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id, nickname: 'مال من' })
  ).json().data;
  await owner.post(`/api/user-plants/${plant.id}/reminder`);
  await owner.post(`/api/user-plants/${plant.id}/reminder/custom`, {
    title: 'کوددهی',
    frequencyDays: 30,
    type: 'FERTILIZING',
  });
  // Takes whichever reminder the list puts first; the tests need a real reminder of the owner's,
  // not a particular type.
  const reminder = (await owner.get('/api/reminders')).json().data[0];
  const notification = await createNotification(t.db, a.user.id, {
    type: 'SUCCESS',
    title: 'سلام',
    message: 'خوش آمدی',
  });
  const analysis = await insertAnalysis(t.db, a.user.id, plant.id, clock.iso());
  // insertAnalysis gives back the id itself, while the other three are records whose id is picked
  // out here.
  ids = { plant: plant.id, reminder: reminder.id, notification: notification.id, analysis };
  // the stranger has data of their own, so empty answers below are not just an empty database
  const own = (await stranger.post('/api/user-plants', { plantId: FIXTURE_PLANTS.weekly.id })).json().data;
  await stranger.post(`/api/user-plants/${own.id}/reminder`);
});
afterAll(() => t.close());

/** Everything the owner can see; compared before and after the stranger's attempts. */
const ownerView = async () => ({
  plants: (await owner.get('/api/user-plants')).json().data,
  reminders: (await owner.get('/api/reminders')).json().data,
  notifications: (await owner.get('/api/notifications')).json().data,
});

/**
 * Each row is a method, a path builder and an optional body. The bodies are well formed, because
 * one that failed validation would be answered 400 and say nothing about ownership.
 */
const onOwnersRecords: Array<[Method, (i: typeof ids) => string, unknown?]> = [
  ['GET', (i) => `/api/user-plants/${i.plant}`],
  ['PATCH', (i) => `/api/user-plants/${i.plant}`, { nickname: 'دزدی', customWateringDays: 1 }],
  ['POST', (i) => `/api/user-plants/${i.plant}/water`],
  ['POST', (i) => `/api/user-plants/${i.plant}/reminder`],
  ['DELETE', (i) => `/api/user-plants/${i.plant}/reminder`],
  [
    'POST',
    (i) => `/api/user-plants/${i.plant}/reminder/custom`,
    { title: 'هک', frequencyDays: 1, type: 'MISTING' },
  ],
  ['DELETE', (i) => `/api/user-plants/${i.plant}`],
  ['DELETE', (i) => `/api/reminders/${i.reminder}`],
  ['PATCH', (i) => `/api/notifications/${i.notification}/read`],
];

describe('another user’s records', () => {
  it.each(onOwnersRecords)('%s %s is answered 404 and changes nothing', async (method, url, body) => {
    const before = await ownerView();
    const res = await stranger.call(method, url(ids), body);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(PERSIAN);
    // Searches the raw text, so an error message that merely repeats the owner's plant id fails
    // too.
    expect(res.body).not.toContain(ids.plant);
    expect(await ownerView()).toEqual(before);
  });

  it('shows none of them in the stranger’s own lists', async () => {
    const plants = (await stranger.get('/api/user-plants')).json().data;
    const reminders = (await stranger.get('/api/reminders')).json().data;
    // Exactly one each: the plant and reminder the stranger got in beforeAll. Zero would mean a
    // broken list, two a leak from the owner.
    expect(plants).toHaveLength(1);
    expect(reminders).toHaveLength(1);
    expect(JSON.stringify([plants, reminders])).not.toContain(ids.plant);
    expect((await stranger.get('/api/notifications')).json().data).toEqual([]);
    // Both users keep a plant made from the same catalog plant, so a lookup by catalog id that
    // ignored the user could return the owner's.
    expect(
      (await stranger.get(`/api/user-plants/by-plant/${FIXTURE_PLANTS.weekly.id}`)).json().data.id,
    ).not.toBe(ids.plant);
  });

  it('leaves the owner’s notification unread after the stranger marks all read', async () => {
    await stranger.post('/api/notifications/mark-all-read');
    // beforeAll created one notification for the owner, and the stranger's earlier attempt to mark
    // it read must have failed as well for the count to be 1.
    expect((await owner.get('/api/notifications/unread-count')).json().data.count).toBe(1);
  });
});

describe('without a valid sign-in token', () => {
  // Reuses the paths above but drops their bodies, since the test sends its own.
  const everyEndpoint: Array<[Method, (i: typeof ids) => string]> = [
    ['GET', () => '/api/user-plants'],
    ['POST', () => '/api/user-plants'],
    ['GET', () => `/api/user-plants/by-plant/${FIXTURE_PLANTS.weekly.id}`],
    ['GET', () => '/api/reminders'],
    ['GET', () => '/api/notifications'],
    ['GET', () => '/api/notifications/unread-count'],
    ['POST', () => '/api/notifications/mark-all-read'],
    ['POST', () => '/api/notifications/register-token'],
    ...onOwnersRecords.map(([m, u]): [Method, (i: typeof ids) => string] => [m, u]),
  ];

  it.each(everyEndpoint)('%s %s is answered 401', async (method, url) => {
    const before = await ownerView();
    for (const who of [anonymous, caller(t.app, 'not-a-real-token')]) {
      // An empty object would be a bad body for some of these routes: creating a plant needs a
      // plantId. Getting 401 and not 400 shows that the token is checked before the body.
      const res = await who.call(method, url(ids), method === 'GET' ? undefined : {});
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(PERSIAN);
    }
    expect(await ownerView()).toEqual(before);
  });
});

describe('ids in paths', () => {
  // The repeated letter has the 36 characters of a UUID but no hyphens, so a check of length alone
  // would let it through. The last entry is already percent-encoded, which keeps its slashes from
  // splitting the path into more segments.
  const malformed = ['123', 'not-a-uuid', "1' or '1'='1", `${'a'.repeat(36)}`, '..%2F..%2Fetc'];
  const routes: Array<[Method, (id: string) => string, unknown?]> = [
    ['GET', (id) => `/api/user-plants/${id}`],
    ['POST', (id) => `/api/user-plants/${id}/water`],
    ['DELETE', (id) => `/api/user-plants/${id}`],
    ['DELETE', (id) => `/api/reminders/${id}`],
    ['PATCH', (id) => `/api/notifications/${id}/read`],
    ['GET', (id) => `/api/analyses/${id}`],
    ['POST', (id) => `/api/analyses/${id}/confirm`, { confirmedName: 'پوتوس' }],
    ['GET', (id) => `/api/analyses/by-plant/${id}`],
    ['POST', (id) => `/api/user-plants/from-analysis/${id}`],
  ];

  it.each(routes)('%s %s refuses malformed ids with 400', async (method, url, body) => {
    for (const id of malformed) {
      const res = await owner.call(method, url(id), body);
      // The id is passed as the assertion message, so a failure inside the loop names the value
      // that caused it.
      expect(res.statusCode, id).toBe(400);
      expect(res.json().message).toMatch(PERSIAN);
    }
  });

  // Each row gives a path prefix, the id to put after it, how to read the answer, and the id
  // expected back. The by-plant route answers a list; joining its ids matches the single expected
  // id just when the list holds that one analysis.
  it.each([
    ['/api/user-plants/', (i: typeof ids) => i.plant, (data: { id: string }) => data.id, (i: typeof ids) => i.plant],
    ['/api/analyses/', (i: typeof ids) => i.analysis, (data: { id: string }) => data.id, (i: typeof ids) => i.analysis],
    [
      '/api/analyses/by-plant/',
      (i: typeof ids) => i.plant,
      (data: Array<{ id: string }>) => data.map((a) => a.id).join(),
      (i: typeof ids) => i.analysis,
    ],
  ])('GET %s takes an id in capitals as the same id', async (prefix, id, read, expected) => {
    const res = await owner.get(`${prefix}${id(ids).toUpperCase()}`);
    expect(res.statusCode).toBe(200);
    expect(read(res.json().data)).toBe(expected(ids));
  });
});
