/*
 * Drives the result and confirm screens of an analysis through an expo-router stack, with a local
 * backend answering their requests and `Alert.alert` replaced by a recorder. A test registers its
 * replies, calls `open` with a record, presses buttons by their accessible names, then checks the
 * texts on screen, the alerts and the requests sent. `backend` and the `alert` spy are shared by
 * the helpers and the tests, so replies must be registered before the action that asks for them.
 * The group about failed loading renders its own router, because `open` registers a successful
 * reply.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { Analysis } from '../../../api/records';
import { toJalaliLong } from '../../../dates/labels';
import * as logger from '../../../platform/logger';
import { deferred, fail, ok } from '../../../test-support/local-backend';
import { localBackendPerTest } from '../../../test-support/backend-per-file';
import { AnalysisResultScreen } from '../AnalysisResultScreen';
import { COMMON_TEXTS as C, CONFIRM_TEXTS, RESULT_TEXTS } from '../analysis-texts';
import { fill } from '../analysis-view';
import { ConfirmAnalysisScreen } from '../ConfirmAnalysisScreen';

const backend = localBackendPerTest();
/**
 * Assigned again before each test. `alerts` and `pressAlertButton` read its recorded calls, so
 * they only work inside a test.
 */
let alert: jest.SpyInstance;

// The icon font is awaited once, ahead of the tests, so that icons do not finish loading it and
// update themselves in the middle of one.
beforeAll(async () => {
  await Ionicons.loadFont();
});
// The mocked alert shows nothing and calls no button, so a test has to pick the button itself
// through `pressAlertButton`. The spies are made anew here because `afterEach` restores the
// originals; that also starts the recorded calls from none, which the exact comparisons of
// `alerts()` need.
beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(logger, 'logError').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Shows a screen on top of the tabs root and returns when the loading text is gone. The backend
 * gives the same record for whatever id the url holds.
 */
async function open(url: string, analysis: Analysis) {
  backend.on('GET /analyses/:id', ok(analysis));
  // Starts at '/', which is the `(tabs)/index` route because a group in parentheses is not part of
  // the url. Pushing the tested screen afterwards leaves that root beneath it, so back has
  // somewhere to go; with the url as the initial one, the stack would not be built this way.
  renderRouter(
    {
      _layout: () => <Stack />,
      // the tabs root is where close, back and "home" lead
      '(tabs)/index': () => <Text>home</Text>,
      'analysis/[id]': AnalysisResultScreen,
      'analysis/confirm/[id]': ConfirmAnalysisScreen,
      'my-plant/[id]': () => <Text>plant page</Text>,
      camera: () => <Text>camera</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
  await waitFor(() => expect(screen.queryByText(C.loading)).toBeNull());
}

/**
 * `getAllByRole` throws when no button has the name, so a missing button fails the test here.
 * `nth` chooses among buttons of the same name, counted from 0.
 */
const press = (name: string, nth = 0) =>
  act(() => fireEvent.press(screen.getAllByRole('button', { name })[nth]!));
/** The messages of the alerts shown so far. */
const alerts = () => alert.mock.calls.map((c) => c[1] as string);
/** Presses a button of the newest alert. */
function pressAlertButton(text: string) {
  // The third argument of `Alert.alert` is the list of buttons. Calling `onPress` directly stands
  // for the user's tap, and `act` lets the navigation it starts reach the screen. An unknown text
  // throws; a button without `onPress` does nothing.
  const buttons = alert.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

/**
 * A health check linked to plant up1. Its care task and its suggested reminder carry the same
 * title on purpose: `offeredReminder` matches on exact titles, and the reminder tests need a
 * match. Tests override single fields, such as `userPlantId: null`.
 */
const health = (fields: Partial<Analysis> = {}): Analysis => ({
  id: 'h1',
  type: 'HEALTH',
  createdAt: new Date().toISOString(),
  userPlantId: 'up1',
  imagePath: '/uploads/h.jpg',
  healthStatus: 'NEEDS_ATTENTION',
  healthScore: 0.734,
  nextPhotoAt: '2026-06-10T08:00:00.000Z',
  careTasks: [{ title: 'کود ماهانه', description: 'ماهی یک بار', frequencyDays: 30, priority: 'low' }],
  rawResponse: { suggestedReminders: [{ title: 'کود ماهانه', frequencyDays: 30, type: 'FERTILIZING' }] },
  ...fields,
});

// Both screens must treat a failed load alike, so the same test runs once for each url.
describe.each([
  ['result', '/analysis/x1'],
  ['confirm', '/analysis/confirm/x1'],
])('the %s screen of an analysis that cannot be loaded', (_screen, url) => {
  it('says so and goes back', async () => {
    // The 404 has to be in place before the push, since the pushed screen asks for its record.
    backend.on('GET /analyses/:id', fail(404, 'not found'));
    renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <Text>home</Text>,
        'analysis/[id]': AnalysisResultScreen,
        'analysis/confirm/[id]': ConfirmAnalysisScreen,
      },
      { initialUrl: '/' },
    );
    act(() => router.push(url));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Comparing the whole call list proves two things: the user is told exactly once, and the
    // alert has just a title and a message, without custom buttons.
    expect(alert.mock.calls).toEqual([[C.error, C.notFound]]);
  });
});

describe('result screen', () => {
  it('shows the score, the status and the next check as a date', async () => {
    await open('/analysis/h1', health());
    // 0.734 becomes 73, as `percentOf` rounds 73.4 to the nearest whole number.
    expect(screen.getByText(fill(RESULT_TEXTS.scoreLine, { score: 73 }))).toBeTruthy();
    expect(screen.getByText(RESULT_TEXTS.needsAttention)).toBeTruthy();
    expect(
      screen.getByText(fill(RESULT_TEXTS.nextCheckLine, { label: toJalaliLong('2026-06-10T08:00:00.000Z') })),
    ).toBeTruthy();
  });

  it('makes one reminder per press, ignoring presses while its request runs', async () => {
    // Holds back the reply to the first request until `held.resolve()`, which leaves time for a
    // second press while the request is still running.
    const held = deferred();
    backend.on('POST /user-plants/:id/reminder/custom', { ...ok({ id: 'r1' }, 201), after: held.promise });
    await open('/analysis/h1', health());
    await press(RESULT_TEXTS.makeReminder);
    // Waiting for the request to arrive makes sure the next press really falls into the running
    // one.
    await waitFor(() => expect(backend.seen('POST /user-plants/:id/reminder/custom')).toHaveLength(1));
    await press(RESULT_TEXTS.makeReminder);
    await act(async () => held.resolve());
    await waitFor(() => expect(alerts()).toContain(RESULT_TEXTS.reminderMade));
    // Still one request after two presses: the second was dropped, not queued until the first
    // ended.
    expect(backend.seen('POST /user-plants/:id/reminder/custom')).toHaveLength(1);
    // After the success the button works again, so this third press sends the second request.
    await press(RESULT_TEXTS.makeReminder);
    await waitFor(() => expect(backend.seen('POST /user-plants/:id/reminder/custom')).toHaveLength(2));
    const sent = backend.seen('POST /user-plants/:id/reminder/custom');
    // The path carries the plant id up1, not the analysis id h1, and the body is the suggested
    // reminder's three fields. Both requests must be equal.
    expect(sent.map((r) => [r.path, r.json])).toEqual(
      Array(2).fill([
        '/user-plants/up1/reminder/custom',
        { title: 'کود ماهانه', frequencyDays: 30, type: 'FERTILIZING' },
      ]),
    );
  });

  // Without a plant there is no path to post to. The button is still there, but pressing it only
  // explains why, and the button that views the plant is missing.
  it('a health check of no plant sends no reminder', async () => {
    await open('/analysis/h1', health({ userPlantId: null }));
    await press(RESULT_TEXTS.makeReminder);
    expect(alerts()).toEqual([RESULT_TEXTS.notLinked]);
    expect(backend.seen('POST /user-plants/:id/reminder/custom')).toEqual([]);
    expect(screen.queryByRole('button', { name: RESULT_TEXTS.viewPlant })).toBeNull();
  });

  // An identification with neither name, plant nor confidence; each test adds just what its case
  // depends on. It must stand above the `it.each` table below, which calls it while the tests are
  // being collected.
  const identification = (fields: Partial<Analysis>): Analysis => ({
    id: 'i1',
    type: 'IDENTIFY',
    createdAt: new Date().toISOString(),
    ...fields,
  });

  it('saves a long detected name cut to the nickname limit, then shows it saved', async () => {
    backend.on('POST /user-plants/from-analysis/:id', ok({ id: 'up7', plantId: null }, 201));
    // 60 letters are over the limit of 50. A confidence of 0 is a real value and must be shown as
    // 0 percent, unlike a missing one, which shows no line at all.
    await open('/analysis/i1', identification({ detectedName: 'ب'.repeat(60), confidence: 0 }));
    expect(screen.getByText(fill(RESULT_TEXTS.confidence, { percent: 0 }))).toBeTruthy();
    expect(screen.getByText(RESULT_TEXTS.notInLibrary)).toBeTruthy();
    await press(RESULT_TEXTS.addToMine);
    await waitFor(() => expect(alerts()).toContain(C.added));
    // The nickname is the first 50 of the 60 letters, and no other field is sent.
    expect(backend.seen('POST /user-plants/from-analysis/:id')[0]!.json).toEqual({
      nickname: 'ب'.repeat(50),
    });
    expect(screen.getByText(RESULT_TEXTS.saved)).toBeTruthy();
    pressAlertButton(C.seePlant);
    await waitFor(() => expect(screen.getByText('plant page')).toBeTruthy());
  });

  // Lists which of the four labels are on screen. The result follows the order of this array, not
  // the order on screen, so the tests below check presence and not position.
  const bar = () =>
    [RESULT_TEXTS.close, RESULT_TEXTS.viewPlant, RESULT_TEXTS.addToMine, RESULT_TEXTS.saved].filter(
      (t) => screen.queryByText(t) !== null,
    );

  it.each([
    ['a health check of a plant', health(), [RESULT_TEXTS.close, RESULT_TEXTS.viewPlant]],
    ['a health check of no plant', health({ userPlantId: null }), [RESULT_TEXTS.close]],
    [
      'an identification of a saved plant',
      identification({ detectedName: 'پوتوس', plantId: 'pothos', userPlantId: 'up1' }),
      [RESULT_TEXTS.close, RESULT_TEXTS.viewPlant],
    ],
    [
      'an identification not yet saved',
      identification({ detectedName: 'پوتوس' }),
      [RESULT_TEXTS.close, RESULT_TEXTS.addToMine],
    ],
    [
      'a record of another type', // a type this app does not know, as a newer server might send
      identification({ type: 'OTHER' as Analysis['type'], userPlantId: 'up1' }),
      [RESULT_TEXTS.close],
    ],
  ])('the bar of %s', async (_kind, record, buttons) => {
    await open(`/analysis/${record.id}`, record);
    expect(bar()).toEqual(buttons);
  });

  // Counterpart of the test with confidence 0: here the field is missing, so the line must be
  // absent.
  it('an identification matched in the catalog: no warning, its care guide, no confidence line without a confidence', async () => {
    await open(
      '/analysis/i1',
      identification({ detectedName: 'پوتوس', plantId: 'pothos', careGuide: 'نور کم' }),
    );
    expect(screen.queryByText(RESULT_TEXTS.notInLibrary)).toBeNull();
    expect(screen.getByText(RESULT_TEXTS.careGuide)).toBeTruthy();
    expect(screen.getByText('نور کم')).toBeTruthy();
    // The percentage in the line is unknown, so only the template's part before the colon is
    // searched for, as a substring.
    expect(screen.queryByText(RESULT_TEXTS.confidence.split(':')[0]!, { exact: false })).toBeNull();
  });

  it.each([
    ['close', RESULT_TEXTS.close],
    ['back', 'بازگشت'],
  ])('%s replaces the result with the tabs root', async (_name, button) => {
    await open('/analysis/h1', health());
    await press(button);
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // replaced, not pushed: going back does not reopen the result
    act(() => router.back());
    // The root was already showing, so this wait alone proves little; the missing title on the
    // next line shows that the result did not come back.
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(screen.queryByText(RESULT_TEXTS.title)).toBeNull();
  });

  it('sends an identification nobody named to the confirm screen instead of saving it', async () => {
    await open('/analysis/i1', identification({ detectedName: null }));
    // nothing was identified: no claim that the catalog lacks it
    expect(screen.queryByText(RESULT_TEXTS.notInLibrary)).toBeNull();
    await press(RESULT_TEXTS.addToMine);
    await waitFor(() => expect(screen.getByText(CONFIRM_TEXTS.title)).toBeTruthy());
    // The backend must not receive a creation for a plant without a name; naming it comes first,
    // on the confirm screen.
    expect(backend.seen('POST /user-plants/from-analysis/:id')).toEqual([]);
  });
});

describe('confirm screen', () => {
  // No candidates and no detected name, so `candidateRows` gives no row and a name has to be
  // typed. The two image paths give two photo tiles to choose from.
  const unnamed: Analysis = {
    id: 'c1',
    type: 'IDENTIFY',
    createdAt: new Date().toISOString(),
    imagePath: '/uploads/a.jpg',
    rawResponse: { aggregated: { topk: [] }, imagePaths: ['/uploads/a.jpg', '/uploads/b.jpg'] },
  };

  // Opens the name dialog, types and confirms. The name becomes the chosen one, but nothing is
  // saved until the save button is pressed.
  async function nameItByHand(name: string) {
    await press(CONFIRM_TEXTS.manualButton);
    act(() => fireEvent.changeText(screen.getByTestId('manual-name-input'), name));
    await press(CONFIRM_TEXTS.dialogConfirm);
  }

  it('confirms, then makes the plant with the chosen main photo and the trimmed nickname', async () => {
    backend.on('POST /analyses/:id/confirm', ok({}));
    backend.on('POST /user-plants/from-analysis/:id', ok({ id: 'up9' }, 201));
    await open('/analysis/confirm/c1', unnamed);
    expect(screen.getByText(CONFIRM_TEXTS.noName)).toBeTruthy();
    // Saving is blocked until a name is chosen.
    expect(screen.getByRole('button', { name: CONFIRM_TEXTS.save })).toBeDisabled();
    await nameItByHand('  پوتوس ');
    // Index 1 is the second tile, which must arrive as '/uploads/b.jpg' in the request below.
    act(() => fireEvent.press(screen.getAllByTestId('main-photo-tile')[1]!));
    act(() => fireEvent.changeText(screen.getByTestId('nickname-input'), ' نارنجی '));
    await press(CONFIRM_TEXTS.save);
    await waitFor(() => expect(alerts()).toContain(C.added));
    // The filter leaves out the GET that loaded the record. The order matters: the name is
    // confirmed first, then the plant is made from the analysis. Both texts arrive without the
    // spaces typed around them.
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.json])).toEqual([
      ['/analyses/c1/confirm', { confirmedName: 'پوتوس' }],
      ['/user-plants/from-analysis/c1', { nickname: 'نارنجی', mainPhotoPath: '/uploads/b.jpg' }],
    ]);
    pressAlertButton(C.seePlant);
    await waitFor(() => expect(screen.getByText('plant page')).toBeTruthy());
  });

  it('goes home after saving when the user chooses so, not back to the confirm screen', async () => {
    backend.on('POST /analyses/:id/confirm', ok({}));
    backend.on('POST /user-plants/from-analysis/:id', ok({ id: 'up9' }, 201));
    await open('/analysis/confirm/c1', unnamed);
    await nameItByHand('پوتوس');
    await press(CONFIRM_TEXTS.save);
    await waitFor(() => expect(alerts()).toContain(C.added));
    pressAlertButton(CONFIRM_TEXTS.home);
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Going back from home must not bring up the confirm screen, where the same analysis could be
    // saved a second time.
    act(() => router.back());
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(screen.queryByText(CONFIRM_TEXTS.title)).toBeNull();
  });

  it('keeps everything after a failed creation, and a retry runs both calls again', async () => {
    backend.on('POST /analyses/:id/confirm', ok({}));
    // Confirming works and creating fails, so the save stops halfway. The server's own message is
    // what the alert shows.
    backend.on('POST /user-plants/from-analysis/:id', fail(500, 'سرور در دسترس نیست'));
    await open('/analysis/confirm/c1', unnamed);
    await nameItByHand('پوتوس');
    act(() => fireEvent.changeText(screen.getByTestId('nickname-input'), 'نارنجی'));
    await press(CONFIRM_TEXTS.save);
    await waitFor(() => expect(alerts()).toEqual(['سرور در دسترس نیست']));
    expect(screen.getByTestId('nickname-input').props.value).toBe('نارنجی');
    expect(screen.getByText(fill(CONFIRM_TEXTS.chosen, { name: 'پوتوس' }))).toBeTruthy();

    // Registers a new reply for the same route, so the retry succeeds.
    backend.on('POST /user-plants/from-analysis/:id', ok({ id: 'up9' }, 201));
    await press(CONFIRM_TEXTS.save);
    await waitFor(() => expect(alerts()).toContain(C.added));
    // Four requests, two per press: the retry starts again with the confirmation instead of
    // resuming at the step that failed.
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/analyses/c1/confirm',
      '/user-plants/from-analysis/c1',
      '/analyses/c1/confirm',
      '/user-plants/from-analysis/c1',
    ]);
  });

  it('keeps the typed text between openings, refuses an empty one, and a row replaces a typed name', async () => {
    // With an empty `topk` the detected name becomes the one row, and its confidence of 0.62 reads
    // as 62 percent.
    const named: Analysis = {
      ...unnamed,
      detectedName: 'پتوس',
      confidence: 0.62,
      rawResponse: { aggregated: { topk: [] }, imagePaths: [] },
    };
    await open('/analysis/confirm/c1', named);
    // the detected name is the one row, marked at once
    expect(screen.getByText(fill(CONFIRM_TEXTS.percent, { percent: 62 }))).toBeTruthy();
    expect(screen.getByRole('radio', { checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: CONFIRM_TEXTS.save })).toBeEnabled();

    await press(CONFIRM_TEXTS.manualButton);
    // Spaces alone count as empty. The refusal shows an alert and leaves the dialog open, which
    // the input still being there proves.
    act(() => fireEvent.changeText(screen.getByTestId('manual-name-input'), '   '));
    await press(CONFIRM_TEXTS.dialogConfirm);
    expect(alerts()).toEqual([CONFIRM_TEXTS.typeName]);
    expect(screen.getByTestId('manual-name-input')).toBeTruthy();
    act(() => fireEvent.changeText(screen.getByTestId('manual-name-input'), 'لیلیوم'));
    await press(CONFIRM_TEXTS.dialogConfirm);
    expect(screen.getByText(fill(CONFIRM_TEXTS.chosen, { name: 'لیلیوم' }))).toBeTruthy();
    // Only one name can be chosen: typing one unmarks the row, and pressing the row below takes
    // the choice back.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();

    act(() => fireEvent.press(screen.getByRole('radio')));
    expect(screen.getByText(fill(CONFIRM_TEXTS.chosen, { name: 'پتوس' }))).toBeTruthy();
    await press(CONFIRM_TEXTS.manualButton);
    // The dialog still holds the typed text although the row is now the chosen name, so the draft
    // and the choice are kept apart.
    expect(screen.getByTestId('manual-name-input').props.value).toBe('لیلیوم');
  });

  it('retakes only after the question, replacing the screen with the camera', async () => {
    await open('/analysis/confirm/c1', unnamed);
    await press(CONFIRM_TEXTS.retake);
    // Only title and message are compared; the buttons are left out because they hold functions.
    expect(alert.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      CONFIRM_TEXTS.retakeTitle,
      CONFIRM_TEXTS.retakeMessage,
    ]);
    expect(screen.queryByText('camera')).toBeNull();
    pressAlertButton(CONFIRM_TEXTS.yes);
    await waitFor(() => expect(screen.getByText('camera')).toBeTruthy());
    // Back leads home and not to the confirm screen, so the camera took that screen's place in the
    // stack.
    act(() => router.back());
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });

  it('suggests catalog plants for the typed name; a tap fills the field', async () => {
    // Answers by the search text: one plant for the full query, none for any other.
    backend.on('GET /plants', (req) =>
      ok({
        items:
          req.query.get('q') === 'پوتو'
            ? [{ id: 'pothos', nameFa: 'پوتوس', scientificName: 'Epipremnum aureum' }]
            : [],
      }),
    );
    await open('/analysis/confirm/c1', unnamed);
    await press(CONFIRM_TEXTS.manualButton);
    // one search, for the text standing when the typing paused for 300 ms
    act(() => fireEvent.changeText(screen.getByTestId('manual-name-input'), 'پو'));
    // The second change comes at 200 ms and starts the wait again. At 499 ms nothing has been
    // sent, though 300 ms have passed since the first change; the next millisecond completes the
    // pause.
    act(() => jest.advanceTimersByTime(200));
    act(() => fireEvent.changeText(screen.getByTestId('manual-name-input'), 'پوتو'));
    act(() => jest.advanceTimersByTime(299));
    expect(backend.seen('GET /plants')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    const suggestion = await screen.findByTestId('name-suggestion');
    expect(backend.seen('GET /plants').map((r) => r.query.get('q'))).toEqual(['پوتو']);
    // A tap only fills the field. The name is chosen when the dialog is confirmed.
    act(() => fireEvent.press(suggestion));
    expect(screen.getByTestId('manual-name-input').props.value).toBe('پوتوس');
    await press(CONFIRM_TEXTS.dialogConfirm);
    expect(screen.getByText(fill(CONFIRM_TEXTS.chosen, { name: 'پوتوس' }))).toBeTruthy();
  });
});
