/*
 * Tests the plants tab in a router against a local backend: tiles and their tasks, filters and
 * search, watering, deleting and the empty state. `beforeEach` serves three plants and one
 * reminder, chosen so that the filters give different results. A test that expects a reload with
 * new data registers the new answer before the step that sets the reload off. Where the moment
 * between a tap and its answer matters, `deferred` holds the answer back until the test lets it
 * go.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { localBackendPerFile } from '../../../test-support/backend-per-file';
import { deferred, fail, ok } from '../../../test-support/local-backend';
import { eventually } from '../../shell/__tests__/eventually';
import { MY_PLANTS_TEXTS as T } from '../my-plants-texts';
import { captureAlerts, fromNow, HOUR, reminder, renderScreens, userPlant } from './support';

const backend = localBackendPerFile();

/**
 * "thirsty" is 26 hours late, which puts its watering before today at any hour of the run. "fed"
 * and "sick" keep the default watering 48 hours ahead, so neither has one due; "sick" stands out
 * by its health alone.
 */
const PLANTS = [
  userPlant('thirsty', { nickname: 'شمعدونی', nextWateringAt: fromNow(-26 * HOUR) }),
  userPlant('fed'),
  userPlant('sick', {
    analyses: [{ id: 'a1', type: 'HEALTH', createdAt: fromNow(-HOUR), healthStatus: 'NEEDS_ATTENTION' }],
  }),
];

beforeEach(() => {
  backend.on('GET /user-plants', ok(PLANTS));
  // Due earlier today by default, so it gives "fed" a task without making it overdue.
  backend.on('GET /reminders', ok([reminder('r1', 'fed')]));
});
afterEach(() => jest.restoreAllMocks());

async function open(url = '/my-plants') {
  renderScreens(url);
  await eventually(() => expect(screen.getByText(T.title)).toBeTruthy());
}

const filterButton = () => within(screen.getByTestId('filter-button'));

describe('MyPlantsScreen', () => {
  it('shows the plants with their tasks and the counts of every filter', async () => {
    await open();
    expect(screen.getByText('3 گیاه')).toBeTruthy();
    expect(within(screen.getByTestId('plant-tile-fed')).getByText('کوددهی')).toBeTruthy();
    // the status line names the made-up watering, the bottom bar is its button
    expect(within(screen.getByTestId('plant-tile-thirsty')).getAllByText(T.water)).toHaveLength(2);
    expect(within(screen.getByTestId('plant-tile-sick')).getByText(T.caring)).toBeTruthy();

    fireEvent.press(screen.getByTestId('filter-button'));
    // The digits-only pattern picks the count out of each row and passes over its label.
    const counts = ['all', 'attention', 'today'].map(
      (key) => within(screen.getByTestId(`filter-row-${key}`)).getByText(/^\d+$/).props.children,
    );
    // In the order all, attention, today. Attention holds "thirsty" (overdue) and "sick" (health);
    // today holds "thirsty" and "fed", the two with tasks.
    expect(counts).toEqual([3, 2, 2]);
    fireEvent.press(screen.getByTestId('filter-row-attention'));
    expect(screen.queryByTestId('plant-tile-fed')).toBeNull();
    expect(filterButton().getByText('2')).toBeTruthy();

    // the search narrows the tiles, not the counts
    fireEvent.changeText(screen.getByTestId('my-plants-search'), '  zzz ');
    expect(screen.getByText(T.noneAttentionTitle)).toBeTruthy();
    expect(filterButton().getByText('2')).toBeTruthy();
  });

  // "urgent" is not a known filter, so the tab opens on "all" instead of failing or showing
  // nothing.
  it.each([
    ['/my-plants?filter=today', T.filterToday],
    ['/my-plants?filter=urgent', T.filterAll],
  ])('opens %s on %s', async (url, label) => {
    await open(url);
    expect(filterButton().getByText(label)).toBeTruthy();
  });

  it('records one watering for a double tap, then loads again', async () => {
    // With the answer held, both presses fall into the time of one running call.
    const held = deferred();
    backend.on('POST /user-plants/:id/water', { status: 200, body: { data: {} }, after: held.promise });
    await open();
    const water = screen.getByTestId('tile-water-thirsty');
    fireEvent.press(water);
    fireEvent.press(water);
    await eventually(() => expect(backend.seen('POST /user-plants/:id/water')).toHaveLength(1));
    // Read before the held answer is released, so the check for `loads + 1` counts only the reload
    // that follows the watering.
    const loads = backend.seen('GET /user-plants').length;
    // the reload after the watering is held: until it lands the tile still shows its watering task
    const reloaded = deferred();
    // Watering a week ahead is no longer due, so once this list arrives the tile loses its made-up
    // task and its water button.
    const watered = [{ ...PLANTS[0], nextWateringAt: fromNow(7 * 24 * HOUR) }, ...PLANTS.slice(1)];
    backend.on('GET /user-plants', { status: 200, body: { data: watered }, after: reloaded.promise });
    await act(async () => held.resolve());
    await eventually(() => expect(screen.getByText(T.watered)).toBeTruthy());
    await eventually(() => expect(backend.seen('GET /user-plants').length).toBe(loads + 1));
    // A third press after the watering has succeeded but before the new list is in. The button is
    // still on the tile, so blocking taps only while the POST runs would send a second watering
    // here.
    fireEvent.press(screen.getByTestId('tile-water-thirsty'));
    await act(async () => reloaded.resolve());
    await eventually(() => expect(screen.queryByTestId('tile-water-thirsty')).toBeNull());
    expect(backend.seen('POST /user-plants/:id/water')).toHaveLength(1);
    // The call names the plant's own id, not the `virtual-water-` id of the made-up task.
    expect(backend.seen('POST /user-plants/:id/water')[0].path).toBe('/user-plants/thirsty/water');
  });

  it('offers a screen reader the tile’s water and delete buttons as actions', async () => {
    const alerts = captureAlerts();
    backend.on('POST /user-plants/:id/water', ok({}));
    await open();
    const action = (id: string, actionName: string) =>
      fireEvent(screen.getByTestId(`plant-tile-${id}`), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    // "fed" has a feeding task but no watering one, so its tile offers no water action.
    expect(
      screen.getByTestId('plant-tile-fed').props.accessibilityActions.map((a: { name: string }) => a.name),
    ).toEqual(['delete']);
    action('thirsty', 'water');
    await eventually(() => expect(backend.seen('POST /user-plants/:id/water')).toHaveLength(1));
    action('fed', 'delete');
    expect(alerts.last()[0]).toBe(T.deleteTitle);
  });

  it('shows the fixed text when a watering fails, whatever the server says', async () => {
    backend.on('POST /user-plants/:id/water', fail(500, 'خطای سرور'));
    await open();
    fireEvent.press(screen.getByTestId('tile-water-thirsty'));
    await eventually(() => expect(screen.getByText(T.waterFailed)).toBeTruthy());
    // The detail page passes on the server's message when its switch fails; the tab does not do so
    // for a watering.
    expect(screen.queryByText('خطای سرور')).toBeNull();
  });

  it('deletes a plant only after its confirmation', async () => {
    const alerts = captureAlerts();
    backend.on('DELETE /user-plants/:id', ok(null));
    await open();
    fireEvent.press(screen.getByTestId('tile-delete-thirsty'));
    expect(alerts.last().slice(0, 2)).toEqual([T.deleteTitle, 'آیا از حذف «شمعدونی» اطمینان داری؟']);
    alerts.press(T.cancel);
    // Cancelling must send nothing. The same tile is then pressed again, which also shows that a
    // cancelled alert does not block the next one.
    expect(backend.seen('DELETE /user-plants/:id')).toHaveLength(0);

    // Swapped before the confirmation, so the load after the delete brings two plants and the
    // count can drop from 3 to 2.
    backend.on('GET /user-plants', ok(PLANTS.slice(1)));
    fireEvent.press(screen.getByTestId('tile-delete-thirsty'));
    await act(async () => alerts.press(T.delete));
    await eventually(() => expect(screen.getByText(T.deleted)).toBeTruthy());
    await eventually(() => expect(screen.getByText('2 گیاه')).toBeTruthy());
  });

  it('offers the library when there are no plants, also after a failed first load', async () => {
    // The plants route still answers with three plants. The failed reminders alone leave the first
    // load without a result, and the page then looks the same as for a user with no plants.
    backend.on('GET /reminders', fail(500));
    await open();
    expect(screen.getByText(T.emptyTitle)).toBeTruthy();
    expect(screen.queryByTestId('my-plants-search')).toBeNull();
    fireEvent.press(screen.getByText(T.emptyAction));
    await eventually(() => expect(screen.getByText('screen:library')).toBeTruthy());
  });
});
