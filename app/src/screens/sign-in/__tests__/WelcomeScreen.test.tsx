/*
 * Tests the two welcome steps, a greeting and then the name, with a signed-in session whose user
 * has no name yet. Saving goes over real HTTP to a scripted local server, and the outcome is read
 * from the route, the recorded PATCH requests, the store and a spy on the native alert. Both steps
 * share one route, so the helper tells them apart by their text.
 */
import { Ionicons } from '@expo/vector-icons';
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { useAuthStore } from '../../../api/session-store';
import { SIGN_IN_TEXTS as T } from '../sign-in-texts';
import {
  pointApiAt,
  startLocalBackend,
  type LocalBackend,
  type Reply,
} from '../../../test-support/local-backend';
import { expectToStayOn, HOME, renderSignIn, resetSession, WELCOME } from './support/sign-in-harness';

const USER = { name: '', phone: '09123456789' };

beforeAll(async () => {
  await Ionicons.loadFont();
});

let backend: LocalBackend;
let alert: jest.SpyInstance;

beforeEach(async () => {
  await resetSession();
  // Must follow the reset, which replaces the whole state and would wipe this token and user.
  useAuthStore.setState({ token: 'fresh-token', user: USER });
  backend = await startLocalBackend();
  // Echoes the sent fields over the stored user, so the name that ends up in the store is the one
  // the app really sent.
  backend.on('PATCH /users/me', (req) => ({
    status: 200,
    body: { data: { ...USER, ...(req.json as object) } },
  }));
  pointApiAt(backend.url);
  // The empty implementation keeps the native dialog out of the test while the calls are still
  // recorded.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  alert.mockRestore();
  await backend.close();
});

const nameField = () => screen.getByTestId('name-input');
const startButton = () => screen.getByRole('button', { name: T.start });
const saves = () => backend.requests.filter((r) => r.method === 'PATCH');

async function reachNameStep() {
  renderSignIn('/welcome');
  await expectToStayOn(WELCOME);
  const user = userEvent.setup();
  expect(screen.getByText(T.welcomeTitle)).toBeTruthy();
  // Proves that the greeting comes first; otherwise a screen that opened straight on the name step
  // could go unnoticed.
  expect(screen.queryByTestId('name-input')).toBeNull();
  await user.press(screen.getByRole('button', { name: T.next }));
  expect(screen.getByText(T.nameTitle)).toBeTruthy();
  return user;
}

describe('the name', () => {
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('is refused when %s, and nothing is sent', async (_c, typed) => {
    const user = await reachNameStep();
    // The empty row leaves the field untouched, so it covers a user who presses the button without
    // typing.
    if (typed) await user.type(nameField(), typed);
    await user.press(startButton());

    expect(alert).toHaveBeenCalledWith(T.errorTitle, T.nameRequired, undefined);
    await expectToStayOn(WELCOME);
    // Checked after the wait above, so a request sent with some delay would have been recorded by
    // now.
    expect(saves()).toHaveLength(0);
  });

  it.each([
    ['the button', false],
    ["the keyboard's done key", true],
  ])('is saved trimmed through %s, then the home tab opens', async (_c, submitEditing) => {
    const user = await reachNameStep();
    // With `submitEditing` the submit event is fired after the last character, which is why that
    // row skips the button.
    await user.type(nameField(), '  سارا جان  ', { submitEditing });
    if (!submitEditing) await user.press(startButton());

    await expectToStayOn(HOME);
    // Comparing the whole list also proves that there was exactly one save. Only the outer spaces
    // go; the one between the two words stays.
    expect(saves()).toEqual([expect.objectContaining({ path: '/users/me', json: { name: 'سارا جان' } })]);
    expect(useAuthStore.getState().user).toEqual({ ...USER, name: 'سارا جان' });
  });

  it('takes no sixty-first character', async () => {
    const user = await reachNameStep();
    await user.type(nameField(), 'ب'.repeat(61));
    expect(nameField()).toHaveDisplayValue('ب'.repeat(60));
  });
});

describe('saving', () => {
  it('alerts its own text on failure, not the server one, and keeps the name for another try', async () => {
    // The reply carries a message of its own, so the alert text below can't pass by happening to
    // be the server's.
    backend.on('PATCH /users/me', () => ({ status: 500, body: { message: 'خطای داخلی' } }));
    const user = await reachNameStep();
    await user.type(nameField(), 'سارا');
    await user.press(startButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith(T.errorTitle, T.nameSaveFailed, undefined));
    await expectToStayOn(WELCOME);
    expect(nameField()).toHaveDisplayValue('سارا');

    // The route scripted last wins, so this overrides the failing answer without removing it.
    backend.on('PATCH /users/me', (req) => ({
      status: 200,
      body: { data: { ...USER, ...(req.json as object) } },
    }));
    // The name is not typed again: reaching home depends on the text kept from the failed try.
    await user.press(startButton());
    await expectToStayOn(HOME);
  });

  it('shows a spinner and takes no second tap or done key while a save runs', async () => {
    let answer!: (reply: Reply) => void;
    // Holds the reply open until `answer` is called, which keeps the save running through the
    // repeated attempts below.
    backend.on('PATCH /users/me', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const user = await reachNameStep();
    await user.type(nameField(), 'سارا');
    await user.press(startButton());
    await user.press(startButton());
    // A third attempt by another way in: the done key must be ignored just like the second press.
    await user.type(nameField(), ' ', { submitEditing: true });

    await waitFor(() => expect(screen.getByTestId('welcome-spinner')).toBeTruthy());
    expect(startButton()).toBeDisabled();
    expect(saves()).toHaveLength(1);

    answer({ status: 200, body: { data: { ...USER, name: 'سارا' } } });
    await expectToStayOn(HOME);
    // Counted again after the save has ended, to show that the ignored attempts were not queued
    // and sent later.
    expect(saves()).toHaveLength(1);
  });
});
