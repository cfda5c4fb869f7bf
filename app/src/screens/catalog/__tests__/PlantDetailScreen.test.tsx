/*
 * Opens the page of one catalog plant against a local backend and checks its two forms: one for a
 * plant the user does not keep, with care cards and an add button, and one for a kept plant, with
 * an environment card instead. Two requests feed it, the plant itself and the user's record of it,
 * and the second decides the form. The default answers describe a plant that is not kept; tests
 * replace them before opening the page. The last group covers the ways out to the library, by a
 * failed load and by the back button.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as logger from '../../../platform/logger';
import { deferred, fail, type LocalBackend } from '../../../test-support/local-backend';
import { CATALOG_TEXTS as T } from '../catalog-texts';
import {
  captureAlerts,
  catalogPlant,
  ok,
  renderCatalog,
  type ShownAlert,
  startCatalogBackend,
  userPlant,
} from './catalog-harness';

/**
 * This heading appears only in the kept form, so the tests use it to tell the two forms apart.
 */
const ENV_CARD_TITLE = 'محیط و نگهداری';

/**
 * The values sit at the edges: a description one character over the limit for the link, a lowest
 * temperature of 0, a humidity with a lower bound only, and toxicity for children but not for
 * pets.
 */
const aloe = catalogPlant('aloe', {
  nameFa: 'آلوئه ورا',
  scientificName: 'Aloe vera',
  description: 'ا'.repeat(121),
  tempMin: 0,
  tempMax: 12,
  humidityMin: 20,
  soilType: 'خاک کاکتوس',
  careTips: 'کم آب بده',
  isToxicToPets: false,
  isToxicToKids: true,
});

let backend: LocalBackend;
let alerts: ShownAlert[];

beforeEach(async () => {
  backend = await startCatalogBackend();
  alerts = captureAlerts();
  jest.spyOn(logger, 'logError').mockImplementation(() => {});
  backend.on('GET /plants/:id', ok(aloe));
  // null means the user does not keep the plant, so the page offers to add it.
  backend.on('GET /user-plants/by-plant/:id', ok(null));
  // These two serve the library, where the tests about leaving end up.
  backend.on('GET /plants', ok({ items: [] }));
  backend.on('GET /user-plants', ok([]));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Waits for the page title only. The answer about the user's own plant may still be open when this
 * returns.
 */
async function openPage(id = 'aloe') {
  const rendered = renderCatalog(`/plant/${id}`);
  await screen.findByText(T.detailTitle);
  return rendered;
}

describe('a plant the user does not keep', () => {
  it('shows the care cells, soil, tips and the toxicity lines that apply', async () => {
    await openPage();
    expect(screen.getByText('آلوئه ورا')).toBeTruthy();
    expect(screen.getByText('Aloe vera')).toBeTruthy();
    expect(screen.getAllByText('متوسط')).toHaveLength(2);
    expect(screen.getByText('هر 7 روز')).toBeTruthy();
    // a bound of 0 is a bound; a missing one gives "—"
    expect(screen.getByText('0–12°')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('خاک: خاک کاکتوس')).toBeTruthy();
    expect(screen.getByText('کم آب بده')).toBeTruthy();
    // toxic to children only
    expect(screen.getByText(T.toxic)).toBeTruthy();
    expect(screen.getByText(T.toxicKids)).toBeTruthy();
    expect(screen.queryByText(T.toxicPets)).toBeNull();
    expect(screen.getByText(T.addToMine)).toBeTruthy();
  });

  // The limit is a count of characters, not of lines: 120 gives no link, 121 does. The text is cut
  // to 3 lines in both cases.
  it.each([
    [120, false],
    [121, true],
  ])('a description of %p characters has the link: %p', async (length, link) => {
    backend.on('GET /plants/:id', ok({ ...aloe, description: 'ا'.repeat(length) }));
    await openPage();
    expect(screen.getByTestId('description').props.numberOfLines).toBe(3);
    expect(!!screen.queryByText(T.readMore)).toBe(link);
    if (!link) return;
    fireEvent.press(screen.getByText(T.readMore));
    // Without a line limit the whole text is shown; the other link brings the 3 lines back.
    expect(screen.getByTestId('description').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText(T.readLess));
    expect(screen.getByTestId('description').props.numberOfLines).toBe(3);
  });

  it('a plant without a light level has no light badge and "—" in the light cell', async () => {
    backend.on('GET /plants/:id', ok(catalogPlant('x', { lightLevel: null, wateringDays: 0 })));
    await openPage('x');
    expect(screen.queryByTestId('light-badge')).toBeNull();
    expect(screen.queryByTestId('toxic-card')).toBeNull();
    // All four care cells are without a value: no light level, an interval of 0, and no bounds for
    // temperature or humidity.
    expect(screen.getAllByText('—')).toHaveLength(4);
  });

  it('a failed by-plant call leaves the page in its not-kept form', async () => {
    backend.on('GET /user-plants/by-plant/:id', fail(500));
    await openPage();
    // The not-kept form is on screen before the call as well, so the test first makes sure that
    // the call was made.
    await waitFor(() => expect(backend.seen('GET /user-plants/by-plant/:id')).toHaveLength(1));
    expect(screen.getByTestId('care-card')).toBeTruthy();
    expect(screen.queryByText(ENV_CARD_TITLE)).toBeNull();
  });
});

describe('a kept plant', () => {
  it('shows the environment card in place of the care and tips cards, and no add bar', async () => {
    const slow = deferred();
    // With the answer held back, the page can be seen before it knows that the plant is kept.
    backend.on('GET /user-plants/by-plant/:id', { ...ok(userPlant('u1', 'aloe')), after: slow.promise });
    await openPage();
    // until the answer is there, the not-kept form
    expect(screen.getByTestId('care-card')).toBeTruthy();
    slow.resolve();
    await screen.findByText(ENV_CARD_TITLE);
    expect(screen.queryByTestId('care-card')).toBeNull();
    expect(screen.queryByTestId('tips-card')).toBeNull();
    expect(screen.queryByText(T.addToMine)).toBeNull();
    // The toxicity lines belong to both forms and must survive the switch.
    expect(screen.getByText(T.toxicKids)).toBeTruthy();
  });

  it('adding with the name emptied sends the plant alone and switches the page at once', async () => {
    backend.on('POST /user-plants', ok(userPlant('new-1', 'aloe'), 201));
    await openPage();
    fireEvent.press(screen.getByText(T.addToMine));
    expect(screen.getByText(T.detailNameHint)).toBeTruthy();
    expect(screen.getByTestId('name-input').props.value).toBe('آلوئه ورا');
    // Blanks count as no name, so the body below has no nickname key.
    fireEvent.changeText(screen.getByTestId('name-input'), '  ');
    fireEvent.press(screen.getByText(T.save));
    // The by-plant answer is still null here, so the page must take the new state from the reply
    // to the add. No alert button has been pressed either, so the switch does not wait for one.
    await screen.findByText(ENV_CARD_TITLE);
    expect(backend.seen('POST /user-plants').map((r) => r.json)).toEqual([{ plantId: 'aloe' }]);
    expect(alerts).toEqual([expect.objectContaining({ title: T.successTitle, message: T.added })]);
    expect(screen.queryByTestId('name-sheet')).toBeNull();
    expect(screen.queryByText(T.addToMine)).toBeNull();
  });

  it('a failed add keeps the sheet with its text; cancel keeps the text too', async () => {
    backend.on('POST /user-plants', fail(400, 'نام دلخواه باید متنی حداکثر ۵۰ نویسه باشد'));
    await openPage();
    fireEvent.press(screen.getByText(T.addToMine));
    fireEvent.changeText(screen.getByTestId('name-input'), 'گلدون');
    fireEvent.press(screen.getByText(T.save));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: T.errorTitle, message: 'نام دلخواه باید متنی حداکثر ۵۰ نویسه باشد' });
    expect(screen.getByTestId('name-input').props.value).toBe('گلدون');
    fireEvent.press(screen.getByText(T.cancel));
    expect(screen.queryByTestId('name-sheet')).toBeNull();
    // Reopening shows the typed name and not the plant's own, so neither the failure nor cancel
    // resets the field.
    fireEvent.press(screen.getByText(T.addToMine));
    expect(screen.getByTestId('name-input').props.value).toBe('گلدون');
    expect(screen.getByTestId('care-card')).toBeTruthy();
  });
});

describe('leaving', () => {
  // A 404 and a successful answer with null in it lead to the same alert and the same way out.
  it.each([
    ['not found', fail(404, 'گیاه در کاتالوگ پیدا نشد')],
    ['an empty answer', ok(null)],
  ])('a plant that cannot be loaded (%s) says so and leaves for the library', async (_case, reply) => {
    backend.on('GET /plants/:id', reply);
    renderCatalog('/plant/nope');
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: T.errorTitle, message: T.notFound });
    // The library appears although no alert button was pressed, so leaving does not depend on the
    // user's reply.
    await screen.findByText(T.libraryTitle);
  });

  // The page is the first one opened, so there is nothing to go back to and the button has to name
  // its target itself.
  it('the back button of a deep-linked page replaces it with the library', async () => {
    const rendered = await openPage();
    fireEvent.press(screen.getByLabelText(T.back));
    await screen.findByText(T.libraryTitle);
    expect(rendered.getPathname()).toBe('/library');
  });
});
