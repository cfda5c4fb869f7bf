/*
 * Tests the plant detail page in a router against a local backend, and the text rules behind it
 * with plain inputs. `beforeEach` registers an answer for each route the page loads from; a test
 * registers a route again to change it. The screen tests share the `reminders` variable, which the
 * GET /reminders handler reads at each call, so reassigning it decides what the next load returns.
 * Most screen tests go through `open`, which renders the page and waits for its title, and then
 * wait with `eventually` for what an answer brings.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { Reminder } from '../../../api/records';
import { localBackendPerFile } from '../../../test-support/backend-per-file';
import { deferred, fail, ok } from '../../../test-support/local-backend';
import { eventually } from '../../shell/__tests__/eventually';
import { MY_PLANTS_TEXTS as T } from '../my-plants-texts';
import { formatDaysUntil, isReminderOn, secondName, wateringFrequencyText } from '../plant-page-rules';
import { captureAlerts, fromNow, HOUR, reminder, renderScreens, userPlant } from './support';

const backend = localBackendPerFile();
let reminders: Reminder[];

const ID = 'a1b2c3';
/**
 * 11 days differs from the catalog's 7 that `userPlant` fills in, so reading 11 proves which field
 * was used. The nickname and the confirmed name differ so that both lines show, and the single
 * analysis is what the history counts.
 */
const PLANT = userPlant(ID, {
  nickname: 'سبزک',
  confirmedName: 'پوتوس طلایی',
  currentWateringDays: 11,
  analyses: [{ id: 'h1', type: 'HEALTH', createdAt: fromNow(-2 * HOUR), healthStatus: 'CRITICAL' }],
});

beforeEach(() => {
  reminders = [];
  backend.on('GET /user-plants/:id', ok(PLANT));
  backend.on('GET /analyses/by-plant/:id', ok(PLANT.analyses));
  // A function, not a fixed answer: `ok(reminders)` would hold on to the empty array of this
  // moment, and a list assigned later in a test would never be served.
  backend.on('GET /reminders', () => ok(reminders));
  backend.on('GET /user-plants', ok([PLANT]));
});
// Puts back the `Alert.alert` that `captureAlerts` replaces, so one test's alerts are not counted
// in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The tests read loaded data straight after this call, so the title stands for a finished load. A
 * test that expects the page to leave cannot use it.
 */
async function open(id = ID) {
  renderScreens(`/my-plant/${id}`);
  await eventually(() => expect(screen.getByText(T.detailTitle)).toBeTruthy());
}

const reminderState = () => screen.getByTestId('reminder-state').props.children;

describe('watering frequency text', () => {
  // A `currentWateringDays` of null still counts as given, so the second row reads "not set"
  // although the catalog has 7; only a missing field falls back. A custom 0 is not null, so it is
  // taken before the catalog's 7 and then fails the `days > 0` check. With no catalog plant there
  // is nothing left to fall back to.
  it.each([
    [{ currentWateringDays: 11, customWateringDays: null }, 'هر 11 روز'],
    [{ currentWateringDays: null }, T.notSet],
    [{ customWateringDays: 0 }, T.notSet],
    [{ customWateringDays: null }, 'هر 7 روز'],
    [{ customWateringDays: 3 }, 'هر 3 روز'],
    [{ customWateringDays: null, plant: null }, T.notSet],
  ])('%j reads %s', (extra, text) => {
    expect(wateringFrequencyText(userPlant('p', extra))).toBe(text);
  });

  // Days are rounded up: 2 hours is 0.08 of a day and becomes 1, which reads as tomorrow, while 25
  // hours is 1.04 and becomes 2.
  it.each([
    [2 * HOUR, T.tomorrow],
    [25 * HOUR, '2 روز دیگه'],
  ])('an upcoming task %p ms away is %s', (ms, text) => {
    // One clock reading serves both arguments, so the distance is exactly `ms` however slowly the
    // test runs.
    const now = new Date();
    expect(formatDaysUntil(new Date(now.getTime() + ms).toISOString(), now)).toBe(text);
  });
});

describe('names and the reminder switch', () => {
  // `userPlant` supplies the catalog name unless told otherwise. That is why the second case still
  // finds a name, and why the last one has to set `plant` to null to have none.
  it.each([
    [
      'a nickname and another confirmed name',
      { nickname: 'سبزک', confirmedName: 'پوتوس طلایی' },
      'پوتوس طلایی',
    ],
    ['a nickname and only the catalog name', { nickname: 'سبزک' }, 'پوتوس'],
    [
      'a nickname equal to the confirmed name',
      { nickname: 'پوتوس طلایی', confirmedName: 'پوتوس طلایی' },
      null,
    ],
    ['no nickname', { confirmedName: 'پوتوس طلایی' }, null],
    ['a nickname and no other name', { nickname: 'سبزک', plant: null }, null],
  ])('%s: second name %p', (_case, extra, second) => {
    expect(secondName(userPlant('p', extra))).toBe(second);
  });

  // `reminder` defaults to an active FERTILIZE one, so the feeding case shows that being active is
  // not enough without the WATERING type.
  it.each([
    ['an active watering reminder', [reminder('w', 'p', { type: 'WATERING' })], true],
    ['an inactive watering reminder', [reminder('w', 'p', { type: 'WATERING', isActive: false })], false],
    ['only an active feeding reminder', [reminder('f', 'p')], false],
    ['no reminders', [], false],
  ])('%s: switch on %p', (_case, list, on) => {
    expect(isReminderOn(list)).toBe(on);
  });
});

describe('MyPlantDetailScreen', () => {
  it('shows the names, the health, the season’s interval and the reminders of an address in upper case', async () => {
    // The reminders carry the id in lower case while the address is in upper case, so these rows
    // appear only if the page does not compare them with the address letter for letter. 30 hours
    // is 1.25 days, which rounds up to the 2 days expected below.
    reminders = [
      reminder('w1', ID, { type: 'WATERING', title: 'آبیاری', nextRunAt: fromNow(30 * HOUR) }),
      reminder('f1', ID),
      reminder('x', 'someone-else'),
    ];
    await open(ID.toUpperCase());
    expect(screen.getByText('سبزک')).toBeTruthy();
    expect(screen.getByText('پوتوس طلایی')).toBeTruthy();
    expect(within(screen.getByTestId('health-chip')).getByText(T.critical)).toBeTruthy();
    expect(screen.getByTestId('watering-frequency').props.children).toBe('هر 11 روز');
    expect(reminderState()).toBe(T.on);
    expect(screen.getByTestId('task-due-f1')).toBeTruthy();
    expect(within(screen.getByTestId('task-upcoming-w1')).getByText('2 روز دیگه')).toBeTruthy();
    // This reminder is due as well and comes in the same answer, so only its plant id keeps it off
    // the page.
    expect(screen.queryByTestId('task-due-x')).toBeNull();
  });

  it('switches the reminder by the server’s answer, disabled while the call runs', async () => {
    // Holds the answer back until `resolve` is called, which gives the test time to look at the
    // page while the call is running.
    const held = deferred();
    backend.on('POST /user-plants/:id/reminder', { status: 200, body: { data: {} }, after: held.promise });
    await open();
    expect(reminderState()).toBe(T.off);
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await eventually(() => expect(screen.getByTestId('reminder-switch').props.disabled).toBe(true));
    // The label must not run ahead of the server: it still says off although the switch was
    // already moved.
    expect(reminderState()).toBe(T.off);
    // Changed before the held answer is released, so a load that follows it already finds the
    // active reminder. The answer itself carries no reminder.
    reminders = [reminder('w1', ID, { type: 'WATERING', nextRunAt: fromNow(HOUR) })];
    await act(async () => held.resolve());
    await eventually(() => expect(reminderState()).toBe(T.on));
    expect(screen.getByTestId('reminder-switch').props.disabled).toBe(false);
  });

  it('shows the server’s message when the switch fails', async () => {
    backend.on('POST /user-plants/:id/reminder', fail(409, 'یادآور قبلاً روشن است'));
    await open();
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await eventually(() => expect(screen.getByText('یادآور قبلاً روشن است')).toBeTruthy());
    expect(reminderState()).toBe(T.off);
  });

  it('completing a due watering reminder keeps the switch on: the row goes, then the page loads again', async () => {
    reminders = [reminder('w1', ID, { type: 'WATERING', title: 'آبیاری' })];
    // Acts like a repeating reminder: completing it brings back the same id 50 hours ahead. The
    // row can then move from `task-due-w1` to `task-upcoming-w1` only through a fresh load,
    // because the new time is known to the backend alone.
    backend.on('DELETE /reminders/:id', () => {
      reminders = [reminder('w1', ID, { type: 'WATERING', title: 'آبیاری', nextRunAt: fromNow(50 * HOUR) })];
      return ok(null);
    });
    await open();
    // Counted after `open`, since opening the page loads the reminders too; only the loads caused
    // by the press are compared.
    const loads = backend.seen('GET /reminders').length;
    fireEvent.press(within(screen.getByTestId('task-due-w1')).getByRole('button'));
    await eventually(() => expect(screen.getByTestId('task-upcoming-w1')).toBeTruthy());
    expect(backend.seen('GET /reminders').length).toBe(loads + 1);
    expect(reminderState()).toBe(T.on);
  });

  it('completing another task removes its row without loading again', async () => {
    reminders = [reminder('f1', ID)];
    // The handler leaves `reminders` as it was, so a reload would bring the finished row back and
    // the "all done" text would not stay.
    backend.on('DELETE /reminders/:id', ok(null));
    await open();
    const loads = backend.seen('GET /reminders').length;
    fireEvent.press(within(screen.getByTestId('task-due-f1')).getByRole('button'));
    await eventually(() => expect(screen.getByText(T.allDone)).toBeTruthy());
    expect(backend.seen('GET /reminders').length).toBe(loads);
  });

  it('says so and leaves for the tab when the plant cannot be loaded', async () => {
    const alerts = captureAlerts();
    backend.on('GET /user-plants/:id', fail(404, 'یافت نشد'));
    // Rendered directly because `open` would wait for the detail title, while here the page is
    // expected to end on the tab.
    renderScreens('/my-plant/nope');
    await eventually(() => expect(alerts.count()).toBe(1));
    expect(alerts.last().slice(0, 2)).toEqual([T.errorTitle, T.notFound]);
    await eventually(() => expect(screen.getByText(T.title)).toBeTruthy());
  });

  it('says so and leaves when a later visit cannot load the plant', async () => {
    const alerts = captureAlerts();
    await open();
    fireEvent.press(screen.getByText(T.analyze));
    await eventually(() => expect(screen.getByText('screen:camera')).toBeTruthy());
    // The route starts to fail only while the camera is in front. The first load has succeeded by
    // then, so the alert can come only from the load made on returning.
    backend.on('GET /user-plants/:id', fail(500, 'خطای سرور'));
    act(() => router.back());
    await eventually(() => expect(alerts.count()).toBe(1));
    expect(alerts.last().slice(0, 2)).toEqual([T.errorTitle, T.notFound]);
    await eventually(() => expect(screen.getByText(T.title)).toBeTruthy());
  });

  it('deletes after the long confirmation and replaces itself with the tab', async () => {
    const alerts = captureAlerts();
    backend.on('DELETE /user-plants/:id', ok(null));
    await open();
    fireEvent.press(screen.getByText(T.deletePlant));
    // The alert is already there when the press returns, so no waiting is needed. The name put
    // into the message is the nickname, not the confirmed name.
    expect(alerts.last()[1]).toBe(T.deleteLongMessage.replace('{name}', 'سبزک'));
    await act(async () => alerts.press(T.delete));
    await eventually(() => expect(screen.getByText(T.title)).toBeTruthy());
    expect(backend.seen('DELETE /user-plants/:id')[0].path).toBe(`/user-plants/${ID}`);
  });

  it('opens the history with its rows', async () => {
    await open();
    expect(screen.getByText('1 بار بررسی شده')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-header'));
    // Searched inside the list because the health chip shows the same word, and a search of the
    // whole screen would find more than one match.
    expect(within(screen.getByTestId('history-list')).getByText(T.critical)).toBeTruthy();
  });
});
