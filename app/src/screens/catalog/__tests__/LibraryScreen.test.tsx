/*
 * Runs the library route against a local HTTP backend and checks it from the outside: the texts
 * drawn, the requests received and the alerts raised. Before each test a new backend gets default
 * answers, which a test replaces by registering the same route again. Most flows begin with
 * openLibrary, which waits until the opening loads are over, so that later requests belong to the
 * step under test. Timing is real, so races are staged with deferred answers and pauses are waited
 * out. The groups cover the grid and its search, adding a plant through the naming sheet, and the
 * advisor with its light sensor.
 */
import { router } from 'expo-router';
import { LightSensor } from 'expo-sensors';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Image, StyleSheet } from 'react-native';

import * as logger from '../../../platform/logger';
import { colorForPlant } from '../../../theme/plant-color';
import { COLORS } from '../../../theme/tokens';
import { deferred, fail, type LocalBackend } from '../../../test-support/local-backend';
import { eventually } from '../../shell/__tests__/eventually';
import { CATALOG_TEXTS as T, nameHintFor } from '../catalog-texts';
import {
  captureAlerts,
  catalogPlant,
  ok,
  quietListBatching,
  renderCatalog,
  type ShownAlert,
  startCatalogBackend,
  userPlant,
} from './catalog-harness';

// Pressable hands `aria-checked` on to its view as the checked accessibility state.
const isChecked = (el: { props: { accessibilityState?: { checked?: unknown } } }) =>
  el.props.accessibilityState?.checked === true;

/**
 * The sensor is a mock with an extra __emit that the library's types do not know, hence the cast
 * through unknown. Calling it plays the part of a device reading.
 */
const emitLux = (LightSensor as unknown as { __emit: (lux: number) => void }).__emit;

/**
 * The one plant toxic to pets, so a single badge is expected in the grid.
 */
const pothos = catalogPlant('pothos', { nameFa: 'پوتوس', isToxicToPets: true });
/**
 * Holds the two odd values: an interval of 0 and a light level outside LOW, MEDIUM and HIGH.
 */
const fern = catalogPlant('fern', { nameFa: 'سرخس', wateringDays: 0, lightLevel: 'BRIGHT' });
const cactus = catalogPlant('cactus', { nameFa: 'کاکتوس' });

let backend: LocalBackend;
let alerts: ShownAlert[];

beforeEach(async () => {
  backend = await startCatalogBackend();
  alerts = captureAlerts();
  // Silences the log and also records the calls, which the failed-load test reads.
  jest.spyOn(logger, 'logError').mockImplementation(() => {});
  quietListBatching();
  // Any search text finds pothos alone, so the count in the heading tells the answers apart: 1
  // after a search, 3 without one.
  backend.on('GET /plants', (req) =>
    ok({ items: req.query.get('q') ? [pothos] : [pothos, fern, cactus] }),
  );
  // Cactus is kept from the start. The second record has null for its plant and must not turn any
  // tile into a check mark.
  backend.on('GET /user-plants', ok([userPlant('u1', 'cactus'), userPlant('u2', null)]));
});

// The backend is a real server opened per test, so it has to be closed again or it would outlive
// the test.
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * The search text of each catalog request in order of arrival; null stands for a request sent
 * without q.
 */
const catalogCalls = () => backend.seen('GET /plants').map((r) => r.query.get('q'));
/**
 * Waits 400 ms of real time, longer than the 300 ms search pause, so a scheduled load has gone out
 * by then. Running inside act lets the state updates of that time be applied.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

/**
 * Works only with the default catalog of 3 plants. Tests that change the first answer call
 * renderCatalog themselves.
 */
async function openLibrary() {
  renderCatalog('/library');
  await screen.findByText('3 گیاه برای انتخاب');
  // the focus load at once and the scheduled one after the pause
  await eventually(() => expect(catalogCalls()).toHaveLength(2));
  // Both requests have arrived, but the second answer may still be on its way; without this wait
  // it could land in the middle of the next step.
  await settle();
}

describe('library grid', () => {
  it('loads on focus and once after the pause, and draws the tiles', async () => {
    await openLibrary();
    // the focus load at once and the scheduled one after 300 ms, both without q
    expect(catalogCalls()).toEqual([null, null]);
    // Query values are text on the server's side, hence '100' and not a number.
    expect(backend.seen('GET /plants')[0].query.get('limit')).toBe('100');

    expect(screen.getByText('پوتوس')).toBeTruthy();
    expect(screen.getAllByTestId('toxic-badge')).toHaveLength(1);
    // a light level that is none of the three shows "—", a watering interval of 0 no water tag
    expect(screen.getByText('—')).toBeTruthy();
    // Pothos and cactus have the 7 day interval; fern with 0 adds no third tag.
    expect(screen.getAllByText('7 روز')).toHaveLength(2);

    // icon-only add buttons say what they do
    expect(screen.getByTestId('add-pothos').props.accessibilityLabel).toBe(T.addToMine);
    // the kept plant's add button is an inert check mark; its tile still opens the page
    const kept = screen.getByTestId('add-cactus');
    expect(kept.props.accessibilityLabel).toBe(T.alreadyKept);
    fireEvent.press(kept);
    expect(screen.queryByTestId('name-sheet')).toBeNull();
    // The page behind the tile asks for the plant and for the user's own record of it, so both
    // answers must be in place before the press.
    backend.on('GET /plants/:id', ok(cactus));
    backend.on('GET /user-plants/by-plant/:id', ok(userPlant('u1', 'cactus')));
    fireEvent.press(screen.getByTestId('plant-tile-cactus'));
    await screen.findByText(T.detailTitle);
    expect(backend.seen('GET /plants/:id').map((r) => r.path)).toEqual(['/plants/cactus']);
    // pushed: back leads to the library again
    expect(router.canGoBack()).toBe(true);
  });

  it('sends one search after the pause, and clearing reloads the whole catalog', async () => {
    await openLibrary();
    // The opening loads are cut off by this count, so the lists below hold only what the search
    // sent.
    const before = catalogCalls().length;
    const field = screen.getByTestId('library-search');
    // Four changes without a wait between them all fall within one pause, and each restarts it. A
    // request for 'پ' or 'پت' would make the list longer than the one entry expected.
    for (const text of ['پ', 'پت', 'پتو', 'پتوس']) fireEvent.changeText(field, text);
    await eventually(() => expect(catalogCalls().slice(before)).toEqual(['پتوس']));
    await waitFor(() => expect(screen.getByText('1 گیاه برای انتخاب')).toBeTruthy());

    fireEvent.press(screen.getByLabelText(T.clearSearch));
    // Clearing sends no q at all; an empty q would show up here as '' and not as null.
    await eventually(() => expect(catalogCalls().slice(before)).toEqual(['پتوس', null]));
    await waitFor(() => expect(screen.getByText('3 گیاه برای انتخاب')).toBeTruthy());
    // The clear button exists only while the field holds text.
    expect(screen.queryByLabelText(T.clearSearch)).toBeNull();
  });

  it('shows the answer to the newest search even when an older one arrives last', async () => {
    await openLibrary();
    const slow = deferred();
    // The search for 'پ' is held back and would bring 4 plants, the newer one brings 1, so the
    // count shows which answer won.
    backend.on('GET /plants', async (req) => {
      if (req.query.get('q') === 'پ') {
        await slow.promise;
        return ok({ items: [pothos, fern, cactus, catalogPlant('p4')] });
      }
      return ok({ items: [pothos] });
    });
    fireEvent.changeText(screen.getByTestId('library-search'), 'پ');
    // The first request must have left before the text changes again; otherwise the pause would
    // swallow it and there would be no race.
    await eventually(() => expect(catalogCalls()).toContain('پ'));
    fireEvent.changeText(screen.getByTestId('library-search'), 'پتوس');
    await settle();
    await waitFor(() => expect(screen.getByText('1 گیاه برای انتخاب')).toBeTruthy());
    // The old answer is let go only after the new one is on screen. The check after the wait is a
    // plain expect, since waitFor would pass at once, before the late answer could do harm.
    slow.resolve();
    await settle();
    expect(screen.getByText('1 گیاه برای انتخاب')).toBeTruthy();
  });

  it('applies the two answers together or not at all', async () => {
    // The catalog call still succeeds with 3 plants, yet the heading must stay at 0: one failed
    // answer of the two discards both.
    backend.on('GET /user-plants', fail(500));
    renderCatalog('/library');
    // the failure is logged a moment before the screen draws what it kept: wait for both
    await eventually(() => {
      expect(logger.logError).toHaveBeenCalledWith('Library load failed:', expect.anything());
      expect(screen.queryByTestId('library-loading')).toBeNull();
    });
    // a failed first load: the advisor card and the empty text, the failure logged
    expect(screen.getByTestId('advisor-card')).toBeTruthy();
    expect(screen.getByText(T.noPlants)).toBeTruthy();
    expect(screen.getByText('0 گیاه برای انتخاب')).toBeTruthy();
    expect(logger.logError).toHaveBeenCalledWith('Library load failed:', expect.anything());
  });

  it.each([
    ['items that are no list', { items: { not: 'a list' } }],
    ['no items', {}],
    ['no object at all', null],
  ])('takes an answer with %s as an empty catalog', async (_case, data) => {
    // Opening with good answers first makes the case stronger: the count has to fall from 3 to 0,
    // so the malformed answer really replaced the old list.
    await openLibrary();
    backend.on('GET /plants', ok(data));
    // The kept plants come in a wrong shape too, and that must not break the load either.
    backend.on('GET /user-plants', ok({ not: 'a list' }));
    fireEvent.changeText(screen.getByTestId('library-search'), 'x');
    await eventually(() => expect(screen.getByText(T.noPlants)).toBeTruthy());
    expect(screen.getByText('0 گیاه برای انتخاب')).toBeTruthy();
  });

  it('draws a picture through the server address, else the plant colour square', async () => {
    backend.on('GET /plants', ok({ items: [{ ...pothos, imageUrl: '/uploads/pothos.jpg' }, fern] }));
    renderCatalog('/library');
    await screen.findByText('2 گیاه برای انتخاب');
    // This query throws unless there is exactly one Image, so it also shows that fern has none.
    const picture = screen.UNSAFE_getByType(Image);
    // Upload paths hang off the server root, so the trailing /api of the backend address is cut
    // before the path is added.
    expect(picture.props.source).toEqual({ uri: backend.url.replace(/\/api$/, '') + '/uploads/pothos.jpg' });
    // The placeholder's style is an array with the colour as its last entry; flatten merges it
    // into one object.
    expect(StyleSheet.flatten(screen.getByTestId('placeholder-fern').props.style).backgroundColor).toBe(
      colorForPlant('سرخس'),
    );
    // no scientific name: the English one stands in
    expect(screen.getByText('Plant fern')).toBeTruthy();
  });
});

describe('adding from the library', () => {
  // The sheet opens in the same step as the press, so the field can be read without waiting.
  async function openSheetFor(id: string) {
    await openLibrary();
    fireEvent.press(screen.getByTestId(`add-${id}`));
    return screen.getByTestId('name-input');
  }

  // The name is trimmed before sending: '  پتوس اتاق ' goes out as 'پتوس اتاق'. If nothing is
  // left, as with '   ', the nickname key is absent from the body rather than empty.
  it.each([
    ['unchanged', undefined, { plantId: 'pothos', nickname: 'پوتوس' }],
    ['renamed, with spaces around', '  پتوس اتاق ', { plantId: 'pothos', nickname: 'پتوس اتاق' }],
    ['emptied to blanks', '   ', { plantId: 'pothos' }],
  ])('saves the name %s', async (_case, typed, body) => {
    backend.on('POST /user-plants', ok(userPlant('new-1', 'pothos'), 201));
    const input = await openSheetFor('pothos');
    expect(input.props.value).toBe('پوتوس');
    expect(screen.getByText(nameHintFor('پوتوس'))).toBeTruthy();
    // An undefined entry means the field is not touched, so the suggested name itself is sent.
    if (typed !== undefined) fireEvent.changeText(input, typed);
    fireEvent.press(screen.getByText(T.save));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Comparing the whole list also proves that there was just one request.
    expect(backend.seen('POST /user-plants').map((r) => r.json)).toEqual([body]);
    expect(alerts[0]).toMatchObject({ title: T.successTitle, message: T.added });
    expect(screen.queryByTestId('name-sheet')).toBeNull();
  });

  it('"باشه" reloads so the tile turns into the check mark; "دیدن گیاه" opens the new plant', async () => {
    backend.on('POST /user-plants', ok(userPlant('new-1', 'pothos'), 201));
    await openSheetFor('pothos');
    fireEvent.press(screen.getByText(T.save));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The captured alert is only data, so the test plays the user by calling a button's onPress.
    // The order counts here: view first, ok second.
    const [view, okButton] = alerts[0].buttons;
    expect(okButton).toMatchObject({ text: T.ok, style: 'cancel' });

    // Must be in place before ok is pressed, because the reload that follows reads it to learn
    // that pothos is now kept.
    backend.on('GET /user-plants', ok([userPlant('u1', 'cactus'), userPlant('new-1', 'pothos')]));
    await act(async () => okButton.onPress?.());
    await waitFor(() => expect(screen.getByTestId('add-pothos').props.accessibilityLabel).toBe(T.alreadyKept));

    expect(view.text).toBe(T.viewPlant);
    // Both buttons of the same alert are called in turn, so one add covers both ways out of it.
    act(() => view.onPress?.());
    await screen.findByText('my plant page');
    expect(router.canGoBack()).toBe(true);
  });

  // Only a message that is a string is shown as it is; a list of texts or no message gives the
  // general text.
  it.each([
    ['the server\'s text', fail(400, 'نام دلخواه باید متنی حداکثر ۵۰ نویسه باشد'), 'نام دلخواه باید متنی حداکثر ۵۰ نویسه باشد'],
    ['the fallback for a message that is not a text', fail(400, ['a', 'b']), T.addFailed],
    ['the fallback without a message', fail(500), T.addFailed],
  ])('a failed add shows %s and keeps the sheet with its text', async (_case, reply, text) => {
    backend.on('POST /user-plants', reply);
    const input = await openSheetFor('pothos');
    fireEvent.changeText(input, 'بلند');
    fireEvent.press(screen.getByText(T.save));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: T.errorTitle, message: text });
    expect(screen.getByTestId('name-input').props.value).toBe('بلند');
    expect(screen.getByText(T.save)).toBeTruthy();
  });

  it('sends one add for a double tap and ignores cancel while saving', async () => {
    // Holds the answer back, so the sheet stays in its saving state for as long as the test needs
    // it.
    const hold = deferred();
    backend.on('POST /user-plants', { ...ok(userPlant('new-1', 'pothos'), 201), after: hold.promise });
    await openSheetFor('pothos');
    fireEvent.press(screen.getByText(T.save));
    // Cancel has to come after the saving mark is up; before that it would simply close the sheet.
    await waitFor(() => expect(screen.getByTestId('name-sheet-saving')).toBeTruthy());
    fireEvent.press(screen.getByText(T.cancel));
    expect(screen.getByTestId('name-sheet')).toBeTruthy();
    hold.resolve();
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(backend.seen('POST /user-plants')).toHaveLength(1);
  });
});

describe('the advisor', () => {
  // The scores sit at the colour steps: 80 is the success colour, 79 the warning one and 49 the
  // danger one. Cactus has no reasons or warnings at all, and its row must still be drawn.
  const recommended = [
    { plant: pothos, matchScore: 80, reasons: ['نور مناسب', 'آبیاری کم'], warnings: ['سمی', 'دوم', 'سوم'] },
    { plant: fern, matchScore: 79, reasons: [], warnings: [] },
    { plant: cactus, matchScore: 49 },
  ];

  async function openAdvisor() {
    await openLibrary();
    fireEvent.press(screen.getByTestId('advisor-card'));
    return screen.getByTestId('advisor-sheet');
  }

  const sentBodies = () => backend.seen('POST /plants/recommend').map((r) => r.json);

  it('sends only the light level when nothing is touched', async () => {
    backend.on('POST /plants/recommend', ok([]));
    await openAdvisor();
    fireEvent.press(screen.getByText(T.find));
    await screen.findByText(T.noResults);
    // Untouched fields and switches are left out of the body, not sent as null or false. Only the
    // light level has a starting value, MEDIUM.
    expect(sentBodies()).toEqual([{ lightLevel: 'MEDIUM' }]);
    expect(screen.getByText(T.noResultsHint)).toBeTruthy();
  });

  it('sends the chosen values, shows the answer, and keeps the form for "ویرایش شرایط"', async () => {
    backend.on('POST /plants/recommend', ok(recommended));
    await openAdvisor();
    // Spaces around a number are accepted, so ' 24 ' is sent as 24. The humidity typed in Persian
    // digits is sent as null, unlike an untouched field, which has no key.
    fireEvent.changeText(screen.getByTestId('advisor-temp'), ' 24 ');
    fireEvent.changeText(screen.getByTestId('advisor-humidity'), '۵۰');
    fireEvent.press(screen.getByTestId('light-chip-HIGH'));
    fireEvent.press(screen.getByLabelText(T.petSafe));
    fireEvent.press(screen.getByLabelText(T.lowWater));
    // Low and high water exclude each other: this press takes back the one before, and the body
    // carries highWater alone.
    fireEvent.press(screen.getByLabelText(T.highWater));
    fireEvent.press(screen.getByText(T.find));
    await screen.findByText(T.resultsTitle);
    expect(sentBodies()).toEqual([{ lightLevel: 'HIGH', tempC: 24, humidity: null, petSafe: true, highWater: true }]);

    // The style is an array of a base style and the colour, so only the colour entry is looked
    // for.
    expect(screen.getByText('80%').props.style).toEqual(expect.arrayContaining([{ color: COLORS.success }]));
    expect(screen.getByText('79%').props.style).toEqual(expect.arrayContaining([{ color: COLORS.warning }]));
    expect(screen.getByText('49%').props.style).toEqual(expect.arrayContaining([{ color: COLORS.danger }]));
    expect(screen.getByText('✅ نور مناسب • آبیاری کم')).toBeTruthy();
    // Pothos has three warnings and its row shows just the first, while reasons are joined with a
    // dot.
    expect(screen.getByText('⚠️ سمی')).toBeTruthy();
    expect(screen.queryByText(/دوم/)).toBeNull();

    fireEvent.press(screen.getByText(T.editConditions));
    // The form keeps the text as typed, spaces included; it becomes a number only in the request.
    expect(screen.getByTestId('advisor-temp').props.value).toBe(' 24 ');
    expect(isChecked(screen.getByTestId('light-chip-HIGH'))).toBe(true);
    expect(isChecked(screen.getByLabelText(T.highWater))).toBe(true);
    expect(isChecked(screen.getByLabelText(T.lowWater))).toBe(false);
  });

  it('a result row closes the advisor and opens the naming sheet for its plant', async () => {
    backend.on('POST /plants/recommend', ok(recommended));
    await openAdvisor();
    fireEvent.press(screen.getByText(T.find));
    fireEvent.press(await screen.findByTestId('result-fern'));
    expect(screen.queryByTestId('advisor-sheet')).toBeNull();
    // The chosen plant travels with the press: the sheet suggests fern's name, although no tile
    // was tapped.
    expect(screen.getByTestId('name-input').props.value).toBe('سرخس');
  });

  it.each([
    ['the server\'s text', fail(400, 'دما (tempC) باید عددی بین -۳۰ تا ۶۰ یا null باشد'), 'دما (tempC) باید عددی بین -۳۰ تا ۶۰ یا null باشد'],
    ['its own text otherwise', fail(500), T.advisorFailed],
  ])('a failed call shows %s under the button and keeps the form', async (_case, reply, text) => {
    backend.on('POST /plants/recommend', reply);
    await openAdvisor();
    // 99 lies outside the range named in the server's text. The form sends it all the same, and
    // the answer decides what is shown.
    fireEvent.changeText(screen.getByTestId('advisor-temp'), '99');
    fireEvent.press(screen.getByText(T.find));
    await screen.findByText(text);
    expect(screen.getByTestId('advisor-temp').props.value).toBe('99');
  });

  it('opening again clears the results and the error but keeps the values', async () => {
    backend.on('POST /plants/recommend', ok(recommended));
    await openAdvisor();
    fireEvent.changeText(screen.getByTestId('advisor-temp'), '21');
    fireEvent.press(screen.getByText(T.find));
    await screen.findByText(T.resultsTitle);
    // Closed from the results, the advisor starts at the form when opened again: the results are
    // gone, the typed 21 is not.
    fireEvent.press(screen.getByLabelText(T.close));
    fireEvent.press(screen.getByTestId('advisor-card'));
    expect(screen.queryByText(T.resultsTitle)).toBeNull();
    expect(screen.getByTestId('advisor-temp').props.value).toBe('21');
  });

  it('a reading sets the light level, a chip tapped later holds, closing stops the sensor', async () => {
    await openAdvisor();
    fireEvent.press(screen.getByTestId('sensor-button'));
    await screen.findByText(T.reading);
    // The listener is added some time after the press, so a reading emitted earlier would reach
    // nobody.
    await waitFor(() => expect(LightSensor.getListenerCount()).toBe(1));
    expect(LightSensor.setUpdateInterval).toHaveBeenCalledWith(800);

    // Returns all checked chips, so two levels checked at once would fail the comparison as well.
    const chosen = () =>
      ['LOW', 'MEDIUM', 'HIGH'].filter(
        (l) => isChecked(screen.getByTestId(`light-chip-${l}`)),
      );
    // The pairs sit on both sides of each step: MEDIUM begins at 500 and HIGH at 2000, the lower
    // bound included.
    for (const [lux, level] of [[499, 'LOW'], [500, 'MEDIUM'], [1999, 'MEDIUM'], [2000, 'HIGH']] as const) {
      act(() => emitLux(lux));
      expect(chosen()).toEqual([level]);
    }
    expect(screen.getByText('2000 lux — زیاد')).toBeTruthy();

    fireEvent.press(screen.getByTestId('light-chip-LOW'));
    expect(chosen()).toEqual(['LOW']);
    // The tapped LOW lasts until the next reading: 1200.4 sets MEDIUM again and is shown rounded,
    // as 1200.
    act(() => emitLux(1200.4));
    expect(chosen()).toEqual(['MEDIUM']);
    expect(screen.getByText('1200 lux — متوسط')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(T.close));
    // Checked without waiting, since closing has to remove the listener in the same step.
    expect(LightSensor.getListenerCount()).toBe(0);
  });

  it('shows the reader\'s error text only while measuring', async () => {
    // Holds for one call only, so later checks find the sensor available again.
    (LightSensor.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await openAdvisor();
    fireEvent.press(screen.getByTestId('sensor-button'));
    await screen.findByText('این گوشی سنسور نور ندارد');
    expect(screen.queryByText(T.reading)).toBeNull();
    // The second press ends the measuring, and the error text goes with it.
    fireEvent.press(screen.getByTestId('sensor-button'));
    expect(screen.queryByText('این گوشی سنسور نور ندارد')).toBeNull();
    // the chips still work
    fireEvent.press(screen.getByTestId('light-chip-LOW'));
    expect(isChecked(screen.getByTestId('light-chip-LOW'))).toBe(true);
  });
});
