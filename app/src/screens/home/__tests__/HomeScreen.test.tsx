/*
 * Runs the home screen in a test router against a local backend and checks what it draws, which
 * requests it sends and where presses lead. beforeEach sets a signed-in user and four good answers
 * that yield two tasks. A test replaces single answers and calls openHome, which returns once the
 * spinner is gone. Answers for a reload must be set before the press or navigation that starts it.
 * Request counts include the first load unless the test has emptied the log.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Reminder, UserPlant } from '../../../api/records';
import { useAuthStore } from '../../../api/session-store';
import { todayFaLong } from '../../../dates/labels';
import { localBackendPerFile } from '../../../test-support/backend-per-file';
import { deferred, fail, ok } from '../../../test-support/local-backend';
import { eventuallySlow as eventually, settle } from '../../shell/__tests__/eventually';
import { HomeScreen } from '../HomeScreen';
import { HOME_TEXTS as T } from '../home-texts';

/**
 * Fixture times are relative to the real clock, read once when the tests are loaded; with fixed
 * dates, what counts as due would change from one day to the next.
 */
const now = new Date();
/**
 * 23:00 on the previous local day, so it is overdue whatever the hour of the run. On the first of
 * a month the day argument is 0, which Date turns into the last day of the month before.
 */
const lastNight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 0).toISOString();
/**
 * Due, but still today. One minute back is held at local midnight: at 00:00:30 the plain
 * subtraction gives 23:59:30 of yesterday, which would count as overdue, so 00:00:00 is taken.
 */
const aMinuteAgo = new Date(
  Math.max(now.getTime() - 60_000, new Date(now).setHours(0, 0, 0, 0)),
).toISOString();
const nextWeek = new Date(now.getTime() + 7 * 86_400_000).toISOString();

const plant = (id: string, nickname: string, nextWateringAt: string | null): UserPlant => ({
  id,
  plantId: 'pothos',
  nickname,
  nextWateringAt,
  photos: [],
  plant: { id: 'pothos', nameFa: 'پوتوس' },
});
const reminder = (id: string, userPlantId: string, title: string, nextRunAt: string): Reminder => ({
  id,
  userPlantId,
  type: 'CUSTOM',
  title,
  nextRunAt,
  isActive: true,
});

/**
 * p1 is due for watering and p2 is not, while the one due reminder belongs to p2. Each plant thus
 * has one task, and the feeding title does not cover a watering.
 */
const FERN = plant('p1', 'سرخس', aMinuteAgo);
const POTHOS = plant('p2', 'پوتوس اتاق', nextWeek);
const FEEDING = reminder('r1', 'p2', 'کوددهی', lastNight);
const TIP = { icon: 'water-outline', title: 'آب کم، ولی منظم', body: 'خاک را بین دو آبیاری بگذار خشک شود.' };

const backend = localBackendPerFile();
let app: ReturnType<typeof renderRouter>;
let errors: jest.SpyInstance;

// These answers are the defaults; a later call of on for the same route takes the place of the
// earlier one. console.error is muted for the length of one test and restored in afterEach.
beforeEach(() => {
  useAuthStore.setState({ token: 't', user: { name: 'سارا', phone: '09121234567' }, isHydrated: true });
  backend.on('GET /user-plants', ok([FERN, POTHOS]));
  backend.on('GET /reminders', ok([FEEDING]));
  backend.on('GET /tips/today', ok(TIP));
  backend.on('GET /notifications/unread-count', ok({ count: 3 }));
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/**
 * A bare target screen. The navigation tests wait for its text, so each route needs a name of its
 * own.
 */
function Page({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * Renders the home route with bare targets for its links and waits out the first load. Both a good
 * and a failed load end the spinner, so tests of a failing first load can use it too. app is kept
 * for tests that read the path or the parameters.
 */
async function openHome() {
  app = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/index': HomeScreen,
      '(tabs)/my-plants': () => <Page name="my plants" />,
      'my-plant/[id]': () => <Page name="plant page" />,
      notifications: () => <Page name="inbox" />,
      camera: () => <Page name="camera" />,
    },
    { initialUrl: '/' },
  );
  // Has to come before the wait below, which needs time that passes by itself; mocked timers do
  // not give that.
  jest.useRealTimers();
  await eventually(() => expect(screen.queryByTestId('home-loading')).toBeNull());
}

const GETS = ['GET /user-plants', 'GET /reminders', 'GET /tips/today', 'GET /notifications/unread-count'];
const calls = () => backend.requests.map((r) => `${r.method} ${r.path}`);

describe('loading', () => {
  it('shows the spinner only until the four loads, then the whole page at once', async () => {
    // The tip's answer is held back while the other three may come in. If the page drew its parts
    // one by one, the spinner would be gone by the check that follows the four requests.
    const held = deferred();
    backend.on('GET /tips/today', { ...ok(TIP), after: held.promise });
    app = renderRouter({ '(tabs)/index': HomeScreen }, { initialUrl: '/' });
    jest.useRealTimers();
    await eventually(() => expect(backend.requests).toHaveLength(4));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // Both sides are sorted because the order of the four loads does not matter. GETS is copied
    // first, since sort works in place.
    expect(calls().sort()).toEqual([...GETS].sort());
    held.resolve();
    await eventually(() => expect(screen.getByText('سلام، سارا 👋')).toBeTruthy());

    expect(screen.getByText(todayFaLong(new Date()))).toBeTruthy();
    expect(screen.getByTestId('home-unread-badge')).toHaveTextContent('3');
    expect(screen.getByText(TIP.title)).toBeTruthy();
    expect(screen.getByText(TIP.body)).toBeTruthy();
    // Two tasks: the watering of p1, due a minute ago, and reminder r1. p2 is not due until next
    // week and adds none.
    expect(screen.getByText('2 کار')).toBeTruthy();
    expect(screen.getByText('همه (2)')).toBeTruthy();
    expect(screen.queryByTestId('home-calm-card')).toBeNull();
  });

  it('a failed first load applies nothing and says so, instead of the calm card; a good load clears it', async () => {
    backend.on('GET /reminders', fail(500));
    await openHome();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // After a failed load the tasks are unknown, not absent; the calm card would tell the user
    // that there is nothing to do.
    expect(screen.queryByText(T.calmTitle)).toBeNull();
    // the three good answers were not applied on their own
    expect(screen.queryByText('همه (2)')).toBeNull();
    expect(screen.queryByTestId('home-unread-badge')).toBeNull();
    expect(screen.queryByTestId('home-tip')).toBeNull();

    backend.on('GET /reminders', ok([]));
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await eventually(() => expect(screen.queryByTestId('load-failed')).toBeNull());
    expect(screen.getByText('همه (2)')).toBeTruthy();
  });

  it('a later failed load keeps what was shown, without the failure line', async () => {
    await openHome();
    backend.on('GET /user-plants', fail(500));
    act(() => router.push('/notifications'));
    await eventually(() => expect(screen.getByText('inbox')).toBeTruthy());
    act(() => router.back());
    // Coming back to the page loads again: the first GET is from openHome, the second from this
    // return. settle then gives the failed answer time to be handled, as a check for absence could
    // otherwise pass too early.
    await eventually(() => expect(backend.seen('GET /user-plants')).toHaveLength(2));
    await settle();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getByText('2 کار')).toBeTruthy();
  });
});

describe('the page', () => {
  // Both sides of the limit at 99, and 0, where the badge itself must be gone rather than show a
  // zero.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows the badge %p', async (count, badge) => {
    backend.on('GET /notifications/unread-count', ok({ count }));
    await openHome();
    if (badge === null) expect(screen.queryByTestId('home-unread-badge')).toBeNull();
    else expect(screen.getByTestId('home-unread-badge')).toHaveTextContent(badge);
  });

  it('greets a user without a name, and leaves out the tip and plants sections when there are none', async () => {
    useAuthStore.setState({ user: { name: '', phone: '09121234567' } });
    backend.on('GET /user-plants', ok([]));
    backend.on('GET /reminders', ok([]));
    backend.on('GET /tips/today', ok(null));
    await openHome();
    expect(screen.getByText(T.greeting)).toBeTruthy();
    expect(screen.getByText(T.calmTitle)).toBeTruthy();
    expect(screen.getByText(T.calmLine)).toBeTruthy();
    expect(screen.queryByText(T.tipTitle)).toBeNull();
    expect(screen.queryByText(T.myPlants)).toBeNull();
  });

  it('draws an overdue card with its badge, and counts a task whose plant is unknown without drawing it', async () => {
    // r9 names a plant that GET /user-plants does not return. The watering of p1, r1 and r9 make
    // 3, while only the first two get a card.
    backend.on('GET /reminders', ok([FEEDING, reminder('r9', 'gone', 'بررسی', lastNight)]));
    await openHome();
    expect(screen.getByText('3 کار')).toBeTruthy();
    expect(screen.queryByTestId('task-r9')).toBeNull();
    expect(screen.queryByText(T.calmTitle)).toBeNull();
    // The pattern also fixes the order of the texts in the card: plant name, task title, overdue
    // mark.
    expect(screen.getByTestId('task-r1')).toHaveTextContent(/پوتوس اتاق.*کوددهی.*عقب افتاده!/);
    // the watering due a minute ago is due but not overdue
    expect(screen.getByTestId('task-plant-water-p1')).not.toHaveTextContent(/عقب افتاده/);
  });

  it.each<[string, string, string]>([
    ['the notification button', 'home-inbox-button', 'inbox'],
    ['the identification card', 'home-identify-card', 'camera'],
    ['a plant thumbnail', 'plant-thumb-p2', 'plant page'],
  ])('%s opens its screen', async (_case, testId, page) => {
    await openHome();
    fireEvent.press(screen.getByTestId(testId));
    await eventually(() => expect(screen.getByText(page)).toBeTruthy());
    // The camera route is opened in more than one mode, so the page alone would not prove that the
    // right one was asked for.
    if (page === 'camera') expect(app.getSearchParams()).toEqual({ mode: 'identify' });
  });

  it('a task card opens its plant’s page', async () => {
    await openHome();
    // The press lands on the title inside the card and travels up to the card's handler. r1
    // belongs to p2, hence the path below.
    fireEvent.press(within(screen.getByTestId('task-r1')).getByText('کوددهی'));
    await eventually(() => expect(screen.getByText('plant page')).toBeTruthy());
    expect(app.getPathname()).toBe('/my-plant/p2');
  });

  it('"همه (n)" opens the my plants tab', async () => {
    await openHome();
    fireEvent.press(screen.getByText('همه (2)'));
    await eventually(() => expect(screen.getByText('my plants')).toBeTruthy());
  });
});

describe('completing tasks', () => {
  it('waters a thirsty plant, then reloads only the plants; marks a reminder done, then reloads only the reminders', async () => {
    await openHome();
    // Emptied in place, so the four loads of openHome are gone and the exact sequence can be
    // compared: the write first, then a single list.
    backend.requests.length = 0;
    backend.on('POST /user-plants/p1/water', ok(null));
    // Set before the press, because the reload follows the write without another step of the test.
    // p1 now comes due next week and so leaves the tasks.
    backend.on('GET /user-plants', ok([{ ...FERN, nextWateringAt: nextWeek }, POTHOS]));
    fireEvent.press(screen.getByTestId('task-done-plant-water-p1'));
    await eventually(() => expect(screen.queryByTestId('task-plant-water-p1')).toBeNull());
    expect(calls()).toEqual(['POST /user-plants/p1/water', 'GET /user-plants']);

    backend.requests.length = 0;
    // Marking a reminder done is a DELETE, yet the next list still holds r1, only with a later
    // time. The task leaves because it is no longer due.
    backend.on('DELETE /reminders/r1', ok(null));
    backend.on('GET /reminders', ok([{ ...FEEDING, nextRunAt: nextWeek }]));
    fireEvent.press(screen.getByTestId('task-done-r1'));
    await eventually(() => expect(screen.queryByTestId('task-r1')).toBeNull());
    expect(calls()).toEqual(['DELETE /reminders/r1', 'GET /reminders']);
    expect(screen.getByText(T.calmTitle)).toBeTruthy();
    // the done button did not open the plant's page
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a failed completion shows the toast, keeps the card and frees its button', async () => {
    await openHome();
    backend.on('DELETE /reminders/r1', fail(500, 'خطای سرور'));
    fireEvent.press(screen.getByTestId('task-done-r1'));
    await eventually(() => expect(screen.getByText(T.completeFailed)).toBeTruthy());
    expect(screen.getByTestId('task-r1')).toBeTruthy();
    expect(screen.getByTestId('task-done-r1')).not.toBeDisabled();
    // The one GET is that of the first load: a failed write is not followed by a reload.
    expect(backend.seen('GET /reminders')).toHaveLength(1);
  });

  it('when the change went through but the list could not be fetched again, the task leaves without a failure toast', async () => {
    await openHome();
    backend.on('DELETE /reminders/r1', ok(null));
    backend.on('GET /reminders', fail(500));
    fireEvent.press(screen.getByTestId('task-done-r1'));
    // No new list has arrived to remove r1, so the page has to hide the finished task on its own.
    await eventually(() => expect(screen.queryByTestId('task-r1')).toBeNull());
    await settle();
    expect(screen.queryByText(T.completeFailed)).toBeNull();
    // The failed reload must not make the page send the write a second time.
    expect(backend.seen('DELETE /reminders/r1')).toHaveLength(1);
    // hidden tasks are not counted either
    expect(screen.getByText('1 کار')).toBeTruthy();

    // the next good load decides again: a reminder the server still holds as due comes back
    backend.on('GET /reminders', ok([FEEDING]));
    act(() => router.push('/notifications'));
    await eventually(() => expect(screen.getByText('inbox')).toBeTruthy());
    act(() => router.back());
    await eventually(() => expect(screen.getByTestId('task-r1')).toBeTruthy());
  });

  it('keeps one busy mark per task: a second completion does not free the first one’s button', async () => {
    await openHome();
    // Two separately held answers keep both completions under way at once and let the later press
    // finish first.
    const water = deferred();
    const done = deferred();
    backend.on('POST /user-plants/p1/water', { ...ok(null), after: water.promise });
    backend.on('DELETE /reminders/r1', { ...ok(null), after: done.promise });
    fireEvent.press(screen.getByTestId('task-done-plant-water-p1'));
    fireEvent.press(screen.getByTestId('task-done-r1'));
    await eventually(() => expect(backend.seen('DELETE /reminders/r1')).toHaveLength(1));
    expect(screen.getByTestId('task-done-plant-water-p1')).toBeDisabled();
    expect(screen.getByTestId('task-done-r1')).toBeDisabled();

    done.resolve();
    // The second GET shows that r1's completion has got past its write, while the watering of p1
    // is still held.
    await eventually(() => expect(backend.seen('GET /reminders')).toHaveLength(2));
    expect(screen.getByTestId('task-done-plant-water-p1')).toBeDisabled();
    // This press falls on a disabled button and must send nothing. The single POST counted at the
    // end proves it, once the held watering has gone through.
    fireEvent.press(screen.getByTestId('task-done-plant-water-p1'));
    water.resolve();
    await eventually(() => expect(backend.seen('GET /user-plants')).toHaveLength(2));
    await settle();
    expect(backend.seen('POST /user-plants/p1/water')).toHaveLength(1);
  });
});
