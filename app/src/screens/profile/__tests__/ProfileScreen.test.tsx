/*
 * Runs the profile screen in an in-memory router with a local backend, a real session store and a
 * mocked system alert. The setup puts the token into both secure storage and the store, and
 * `openProfile` renders the route and waits for the counts to load. The tests then follow three
 * areas: counts and menu, the name dialog, and sign-out. As the alert never appears, its buttons
 * are taken from the recorded call and pressed by hand.
 */
import * as SecureStore from 'expo-secure-store';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useAuthStore } from '../../../api/session-store';
import { localBackendPerFile } from '../../../test-support/backend-per-file';
import { fail, ok } from '../../../test-support/local-backend';
import { eventuallySlow as eventually, settle } from '../../shell/__tests__/eventually';
import { ProfileScreen } from '../ProfileScreen';
import { PROFILE_TEXTS as T } from '../profile-texts';

const USER = { name: 'سارا', phone: '09121234567' };

const backend = localBackendPerFile();
let alert: jest.SpyInstance;
let errors: jest.SpyInstance;
let app: ReturnType<typeof renderRouter>;

beforeEach(async () => {
  // Stored as well as set in the store, so the sign-out test can show that the saved copy is
  // removed too.
  await SecureStore.setItemAsync('accessToken', 't');
  // The whole session is set again before each test, because the store is shared and a test may
  // have renamed the user or signed out.
  useAuthStore.setState({ token: 't', user: USER, isHydrated: true, error: null, loading: false });
  // Three plants against two analyses, so that swapped counts would be noticed.
  backend.on('GET /user-plants', ok([{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }]));
  backend.on(
    'GET /analyses',
    ok([
      { id: 'a1', type: 'IDENTIFY' },
      { id: 'a2', type: 'HEALTH' },
    ]),
  );
  // Answers with the name it was sent, so the name on the card afterwards shows what the request
  // carried.
  backend.on('PATCH /users/me', (req) => ok({ ...USER, name: (req.json as { name: string }).name }));
  backend.on('POST /auth/logout', ok(null));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  errors.mockRestore();
});

async function openProfile() {
  // Builds a component that shows only its name, which lets a test recognise the route it has
  // reached by that text.
  const page = (name: string) =>
    function Page() {
      return <Text>{name}</Text>;
    };
  app = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': ProfileScreen,
      '(auth)/login': page('login'),
      settings: page('settings'),
      'analyses-history': page('history'),
      notifications: page('inbox'),
    },
    { initialUrl: '/profile' },
  );
  // Back to real timers once rendered, so the waits for backend answers can run out.
  jest.useRealTimers();
  await eventually(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
}

const count = (testId: string) => screen.getByTestId(testId);

describe('the profile', () => {
  it('counts plants and analyses of every kind from two parallel loads, under the user card', async () => {
    await openProfile();
    // A pattern instead of an exact text, because the box holds its label next to the number.
    expect(count('profile-plants')).toHaveTextContent(/3/);
    expect(count('profile-analyses')).toHaveTextContent(/2/);
    expect(screen.getByText('سارا')).toBeTruthy();
    expect(screen.getByText(USER.phone)).toBeTruthy();
    // The two requests run in parallel and may arrive in either order, so the paths are sorted
    // first. The exact list also rules out further requests.
    expect(backend.requests.map((r) => r.path).sort()).toEqual(['/analyses', '/user-plants']);
  });

  it('a failed load leaves the counts at 0 and ends the spinner; a user without a name shows "بدون نام"', async () => {
    useAuthStore.setState({ user: { name: null, phone: USER.phone } });
    backend.on('GET /analyses', fail(500));
    await openProfile();
    // The plants request still answers with three, yet the count stays 0, because the two results
    // are taken together or not at all.
    expect(count('profile-plants')).toHaveTextContent(/0/);
    expect(count('profile-analyses')).toHaveTextContent(/0/);
    expect(screen.getByText(T.noName)).toBeTruthy();
  });

  it('coming back counts again without the spinner; a failed count load keeps the last counts', async () => {
    await openProfile();
    const comeBack = async () => {
      // Read before leaving, so the helper can be used repeatedly: the first return waits for 2
      // loads, the second for 3.
      const loads = backend.seen('GET /user-plants').length;
      fireEvent.press(screen.getByText(T.settings));
      await eventually(() => expect(screen.getByText('settings')).toBeTruthy());
      act(() => router.back());
      await eventually(() => expect(backend.seen('GET /user-plants')).toHaveLength(loads + 1));
      // Gives the screen time to handle the answer. After the failing load the counts are expected
      // not to change, so there is no visible change to wait for.
      await settle();
    };
    backend.on('GET /user-plants', ok([{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }, { id: 'p4' }]));
    await comeBack();
    await eventually(() => expect(count('profile-plants')).toHaveTextContent(/4/));
    expect(screen.queryByTestId('profile-loading')).toBeNull();

    backend.on('GET /user-plants', fail(500));
    await comeBack();
    // The 4 from the previous good load must remain, not the 3 from the start or a reset to 0.
    expect(count('profile-plants')).toHaveTextContent(/4/);
    expect(count('profile-analyses')).toHaveTextContent(/2/);
  });

  it.each([
    [T.settings, 'settings'],
    [T.history, 'history'],
    [T.notifications, 'inbox'],
  ])('"%s" opens its screen', async (label, page) => {
    await openProfile();
    fireEvent.press(screen.getByText(label));
    await eventually(() => expect(screen.getByText(page)).toBeTruthy());
  });

  it('about shows the app name with its version and tagline', async () => {
    await openProfile();
    fireEvent.press(screen.getByText(T.about));
    // The about box passes no buttons, so the third argument arrives as undefined.
    expect(alert).toHaveBeenCalledWith(T.aboutTitle, `${T.version}\n${T.tagline}`, undefined);
  });
});

describe('the name dialog', () => {
  async function openDialog() {
    await openProfile();
    fireEvent.press(screen.getByText(T.editName));
    await eventually(() => expect(screen.getByTestId('name-dialog')).toBeTruthy());
  }

  it('opens with the saved name; cancel discards what was typed', async () => {
    await openDialog();
    expect(screen.getByTestId('name-input').props.value).toBe('سارا');
    fireEvent.changeText(screen.getByTestId('name-input'), 'مینا');
    fireEvent.press(screen.getByText(T.cancel));
    await eventually(() => expect(screen.queryByTestId('name-dialog')).toBeNull());
    fireEvent.press(screen.getByText(T.editName));
    // Opening again must start from the saved name, not from the draft that was cancelled.
    await eventually(() => expect(screen.getByTestId('name-input').props.value).toBe('سارا'));
  });

  it('refuses an empty name with its toast and stays open, then saves a padded name trimmed', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('name-input'), '   ');
    fireEvent.press(screen.getByTestId('name-save'));
    expect(screen.getByText(T.nameEmpty)).toBeTruthy();
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    // The empty name has to be stopped on the device, before a request goes out.
    expect(backend.seen('PATCH /users/me')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('name-input'), '  مینا  ');
    fireEvent.press(screen.getByTestId('name-save'));
    await eventually(() => expect(screen.queryByTestId('name-dialog')).toBeNull());
    // Comparing the whole list checks two things: the padding was removed, and one press sent one
    // request.
    expect(backend.seen('PATCH /users/me').map((r) => r.json)).toEqual([{ name: 'مینا' }]);
    expect(screen.getByText(T.nameSaved)).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('مینا');
  });

  // The two cases differ in whether the failure carries a message: the 400 does and it is shown,
  // the bare 500 falls back to the general text.
  it.each([
    ['the server’s message', fail(400, 'نام خیلی بلند است'), 'نام خیلی بلند است'],
    ['the fallback', fail(500), T.saveFailed],
  ])('a failed save shows %s and keeps the dialog open', async (_case, answer, shown) => {
    backend.on('PATCH /users/me', answer);
    await openDialog();
    fireEvent.changeText(screen.getByTestId('name-input'), 'مینا');
    fireEvent.press(screen.getByTestId('name-save'));
    await eventually(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    // Shows that the saving state was released after the failure, so the user can try again.
    expect(screen.getByTestId('name-save')).not.toBeDisabled();
  });
});

describe('sign-out', () => {
  // Takes the most recent alert; index 2 is the button list, after the title and the message.
  const buttons = () =>
    alert.mock.calls.at(-1)![2] as { text: string; style?: string; onPress?: () => void }[];

  it('asks first; cancel leaves everything, "خروج" signs out and replaces the screen with the login route', async () => {
    await openProfile();
    fireEvent.press(screen.getByText(T.signOut));
    expect(alert).toHaveBeenCalledWith(T.signOutTitle, T.signOutMessage, expect.any(Array));
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      [T.cancel, 'cancel'],
      [T.signOutTitle, 'destructive'],
    ]);
    // The cancel button may have no handler, hence the optional call; the alert would simply
    // close.
    act(() => buttons()[0]!.onPress?.());
    // A wrongly started sign-out would need a moment to show, so the token is checked only after a
    // pause.
    await settle(100);
    expect(useAuthStore.getState().token).toBe('t');

    act(() => buttons()[1]!.onPress!());
    await eventually(() => expect(screen.getByText('login')).toBeTruthy());
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    expect(await SecureStore.getItemAsync('accessToken')).toBeNull();
    // The `(auth)` group does not appear in the path, so the route reads `/login`.
    expect(app.getPathname()).toBe('/login');
    // Waited for separately, since seeing the login page does not prove that the request has
    // already reached the backend.
    await eventually(() => expect(backend.seen('POST /auth/logout')).toHaveLength(1));
  });
});
