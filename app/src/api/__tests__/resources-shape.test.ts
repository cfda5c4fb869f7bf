/*
 * Feeds the resource functions prepared answers from a local backend and checks both directions:
 * what they make of malformed answers, and what they send. Lists fall back to empty, the count to
 * 0 and the tip to null, while a single record that is missing rejects. Each test registers its
 * reply under a route, makes the call, then looks at the result or at the recorded request.
 */
import { startLocalBackend, ok, type LocalBackend, type Reply } from '../../test-support/local-backend';
import { getAnalysis, listAnalyses, listPlantAnalyses } from '../analyses';
import { apiClient } from '../client';
import { getUnreadCount, listNotifications } from '../notifications';
import { getPlant, listPlants, recommendPlants } from '../plants';
import { listReminders } from '../reminders';
import { MalformedAnswerError } from '../shape';
import { getTodayTip } from '../tips';
import { addUserPlant, createPlantFromAnalysis, getUserPlant, getUserPlantByPlant, listUserPlants } from '../user-plants';

let local: LocalBackend;

beforeAll(async () => {
  local = await startLocalBackend();
  apiClient.defaults.baseURL = local.url;
});
afterAll(() => local.close());
// Empties the record in place, so index 0 is the current test's first request. Replies set earlier
// are not cleared here, which is why each test registers its own.
beforeEach(() => void local.requests.splice(0));

const plant = { id: 'p1', nameFa: 'پتوس' };
/**
 * Label, route and call. The route must be the one the call really requests, as the reply is
 * registered under it; calls that take arguments are wrapped.
 */
const lists: [string, string, () => Promise<unknown[]>][] = [
  ['catalog', 'GET /plants', () => listPlants()],
  ['advisor', 'POST /plants/recommend', () => recommendPlants({ lightLevel: 'LOW' })],
  ['user plants', 'GET /user-plants', listUserPlants],
  ['reminders', 'GET /reminders', listReminders],
  ['analyses', 'GET /analyses', listAnalyses],
  ['plant analyses', 'GET /analyses/by-plant/:id', () => listPlantAnalyses('up1')],
  ['notifications', 'GET /notifications', listNotifications],
];
/**
 * "no data" is an object without `data`, "empty body" has no body at all, and the last row has the
 * `items` wrapper around something that is no list.
 */
const wrongShapes: [string, Reply][] = [
  ['data null', ok(null)],
  ['data an object', ok({ id: 'x' })],
  ['data a text', ok('x')],
  ['no data', { status: 200, body: {} }],
  ['empty body', { status: 200 }],
  ['items not a list', ok({ items: 'x' })],
];

describe('answers of the wrong shape', () => {
  describe.each(lists)('%s list', (_, route, call) => {
    it.each(wrongShapes)('%s becomes an empty list', async (_shape, reply) => {
      local.on(route, reply);
      await expect(call()).resolves.toEqual([]);
    });
  });

  it('keeps recommendation rows without reasons or warnings, as empty lists, and drops rows without a plant', async () => {
    // Row one lacks both lists and gets empty ones. In row two, `reasons` is a text and becomes
    // [], while `warnings` loses the number 1 and keeps its text. Row three has no plant and goes.
    local.on(
      'POST /plants/recommend',
      ok([{ plant, matchScore: 80 }, { plant, matchScore: 70, reasons: 'x', warnings: [1, 'کم‌نور'] }, { matchScore: 5 }]),
    );
    await expect(recommendPlants({ lightLevel: 'LOW' })).resolves.toEqual([
      { plant, matchScore: 80, reasons: [], warnings: [] },
      { plant, matchScore: 70, reasons: [], warnings: ['کم‌نور'] },
    ]);
  });

  // The text '3' is not converted: a count that isn't a number gives 0.
  it.each<[string, Reply, number]>([
    ['a count', ok({ count: 4 }), 4],
    ['no count', ok({}), 0],
    ['null data', ok(null), 0],
    ['a text', ok({ count: '3' }), 0],
  ])('unread count from %s', async (_, reply, expected) => {
    local.on('GET /notifications/unread-count', reply);
    await expect(getUnreadCount()).resolves.toBe(expected);
  });

  // A tip without a title is treated like a day without a tip.
  it.each<[string, Reply, unknown]>([
    ['a tip', ok({ title: 'آب', body: 'x' }), { title: 'آب', body: 'x' }],
    ['no tip today', ok(null), null],
    ['a tip without title', ok({ body: 'x' }), null],
  ])('tip of the day from %s', async (_, reply, expected) => {
    local.on('GET /tips/today', reply);
    await expect(getTodayTip()).resolves.toEqual(expected);
  });

  it('answers null for a catalog plant the user keeps none of', async () => {
    local.on('GET /user-plants/by-plant/:id', ok(null));
    await expect(getUserPlantByPlant('p1')).resolves.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['catalog plant', () => getPlant('p1'), 'GET /plants/:id'],
    ['user plant', () => getUserPlant('up1'), 'GET /user-plants/:id'],
    ['analysis', () => getAnalysis('a1'), 'GET /analyses/:id'],
  ])('fails a %s answer without a record like a failed call', async (_, call, route) => {
    local.on(route, ok(null));
    await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
  });
});

describe('what the calls send', () => {
  it('leaves out an empty search and always asks for 100 plants', async () => {
    local.on('GET /plants', ok({ items: [plant] }));
    await listPlants({ q: '' });
    await listPlants({ q: 'پت' });
    const [empty, typed] = local.seen('GET /plants');
    // Checking the keys shows that `q` is absent, not sent as an empty value.
    expect([...empty.query.keys()]).toEqual(['limit']);
    expect(empty.query.get('limit')).toBe('100');
    expect(typed.query.get('q')).toBe('پت');
  });

  // The body is compared after its trip as JSON, so a nickname sent as null or as an empty text
  // would fail the last two rows.
  it.each<[string, string | undefined, unknown]>([
    ['a padded name trimmed', '  نارنجی  ', { plantId: 'p1', nickname: 'نارنجی' }],
    ['blanks left out', '   ', { plantId: 'p1' }],
    ['none left out', undefined, { plantId: 'p1' }],
  ])('adds a plant with %s', async (_, nickname, body) => {
    local.on('POST /user-plants', ok({ id: 'up1', plantId: 'p1' }, 201));
    await addUserPlant('p1', nickname);
    expect(local.seen('POST /user-plants')[0].json).toEqual(body);
  });

  it.each<[string, string | undefined, string | undefined, unknown]>([
    ['blank nickname: an empty object', '  ', undefined, {}],
    ['a trimmed nickname', ' نارنجی ', undefined, { nickname: 'نارنجی' }],
    ['the chosen main photo', undefined, '/uploads/b.jpg', { mainPhotoPath: '/uploads/b.jpg' }],
  ])('keeps a plant from an analysis with %s', async (_, nickname, mainPhotoPath, body) => {
    local.on('POST /user-plants/from-analysis/:id', ok({ id: 'up1', plantId: null }, 201));
    // In the first two rows `mainPhotoPath` is present but undefined, and must not show up in the
    // body.
    await createPlantFromAnalysis('a1', nickname, { mainPhotoPath });
    expect(local.seen('POST /user-plants/from-analysis/:id')[0].json).toEqual(body);
  });

  it('puts ids into paths encoded', async () => {
    local.on('GET /user-plants/:id', ok({ id: 'a/b' }));
    await getUserPlant('a/b');
    // Unencoded, the slash in "a/b" would split the id into two path segments.
    expect(local.requests[0].path).toBe('/user-plants/a%2Fb');
  });
});
