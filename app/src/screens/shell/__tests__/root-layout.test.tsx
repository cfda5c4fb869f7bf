/*
 * Renders the real route directory and checks where a user ends up at start-up, after sign-in,
 * after sign-out and in the tab area. A test seeds the stored token, starts the app at an address
 * and waits for the route to come to rest. The session check goes over HTTP to a local backend
 * that accepts a single token, so the stored token decides the outcome. Secure storage, the auth
 * store and the API address outlive a test, so beforeEach resets them before the app is started.
 */
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { useAuthStore } from '../../../api/session-store';
import { eventually, settle } from './eventually';
import {
  ok,
  pointApiAt,
  startLocalBackend,
  unreachableApiUrl,
  type LocalBackend,
} from '../../../test-support/local-backend';

/**
 * Three levels up from __tests__ is src, so this is src/app, the directory the router builds its
 * routes from.
 */
const APP_DIR = path.resolve(__dirname, '../../../app');
const USER = { name: 'سارا', phone: '09121234567' };

let backend: LocalBackend;

beforeEach(async () => {
  // Passing true replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // Resetting the store does not touch secure storage; a token left there would sign the next test
  // in.
  await SecureStore.deleteItemAsync('accessToken');
  backend = await startLocalBackend();
  // One handler answers every route: the session check with good-token gets the user, and anything
  // else, the home tab's own loads included, gets 401.
  backend.on('*', (req) =>
    req.method === 'GET' && req.path === '/auth/me' && req.headers.authorization === 'Bearer good-token'
      ? ok(USER)
      : { status: 401, body: { message: 'نشست نامعتبر است' } },
  );
  pointApiAt(backend.url);
});

afterEach(async () => {
  await backend.close();
});

/**
 * Set by startApp, which must therefore run before expectToStayOn.
 */
let app: ReturnType<typeof renderRouter>;

function startApp(initialUrl = '/') {
  app = renderRouter(APP_DIR, { initialUrl });
  // The router helper installs fake timers; the session check needs real ones
  // to reach the local server.
  jest.useRealTimers();
}

// The router's route info outlives a test, so a place counts only once the app
// is past its loading view, and only if the user is still there a moment later.
async function expectToStayOn(segments: string[]) {
  await eventually(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  await eventually(() => expect(app.getSegments()).toEqual(segments));
  await settle();
  expect(app.getSegments()).toEqual(segments);
}

/**
 * Segments keep the route group names in parentheses while the pathname drops them, so home is
 * ['(tabs)'] here but '/' as a path.
 */
const LOGIN = ['(auth)', 'login'];
const WELCOME = ['(auth)', 'welcome'];
const HOME = ['(tabs)'];

describe('start-up', () => {
  it('shows the loading view, then the login screen, without calling the backend when no token is stored', async () => {
    startApp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await expectToStayOn(LOGIN);
    expect(screen.getByTestId('phone-input')).toBeTruthy();
    // Checked after the route has settled, so a late request would show up as well.
    expect(backend.requests).toEqual([]);
  });

  it('opens the home tab once the backend accepts the stored token', async () => {
    await SecureStore.setItemAsync('accessToken', 'good-token');
    startApp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await expectToStayOn(HOME);
    expect(app.getPathname()).toBe('/');
    // the session check comes first; the home tab's own loads follow it
    const [first] = backend.requests;
    expect({ method: first!.method, path: first!.path, authorization: first!.headers.authorization }).toEqual(
      {
        method: 'GET',
        path: '/auth/me',
        authorization: 'Bearer good-token',
      },
    );
    expect(useAuthStore.getState().user).toEqual(USER);
  });

  // The unreachable case stores the token the backend would accept, so the sign-out there can come
  // only from the failed connection.
  it.each([
    ['the backend rejects the token', 'bad-token', false],
    ['the backend cannot be reached', 'good-token', true],
  ])('signs out and shows the login screen when %s', async (_case, stored, unreachable) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await SecureStore.setItemAsync('accessToken', stored);
    // Must come before startApp, because the session check is sent during start-up.
    if (unreachable) pointApiAt(await unreachableApiUrl());
    startApp();
    await expectToStayOn(LOGIN);
    // Both copies of the token have to go: one left in storage would be tried again at the next
    // start.
    expect(useAuthStore.getState().token).toBeNull();
    expect(await SecureStore.getItemAsync('accessToken')).toBeNull();
    logged.mockRestore();
  });

  it('sends a signed-out user on a deep link to the login screen', async () => {
    startApp('/my-plant/42');
    await expectToStayOn(LOGIN);
  });
});

describe('sign-in gate after a code check', () => {
  // verifyOtp stores the token and sets it in the store; the code screen then
  // replaces itself. The gate reacts to the token too, so both replaces race.
  type Order = 'gate first' | 'screen first';

  // Pushes the code screen on top of login, so the replace calls that follow start from a real
  // navigation history.
  async function openCodeScreen() {
    startApp();
    await expectToStayOn(LOGIN);
    act(() => router.push('/(auth)/otp?phone=09121234567'));
    await expectToStayOn(['(auth)', 'otp']);
  }

  // Changes the store alone; the test writes the token to secure storage first, in the same order
  // as verifyOtp.
  function signIn() {
    useAuthStore.setState({ token: 'fresh-token', user: USER });
  }

  // The end point must depend on the kind of user and not on who navigates first. A new user in
  // the gate-first case reaches home, is then sent to welcome, and must not be pulled back to the
  // tabs.
  it.each<[string, string, Order, string[]]>([
    ['new', '/welcome', 'gate first', WELCOME],
    ['new', '/welcome', 'screen first', WELCOME],
    ['known', '/(tabs)', 'gate first', HOME],
    ['known', '/(tabs)', 'screen first', HOME],
  ])('a %s user (screen goes to %s, %s) ends on %j', async (_kind, screenTarget, order, expected) => {
    await openCodeScreen();
    await SecureStore.setItemAsync('accessToken', 'fresh-token');
    if (order === 'gate first') {
      act(signIn);
      // Waiting for home proves the gate has finished before the screen's own replace is issued.
      await eventually(() => expect(app.getSegments()).toEqual(HOME));
      act(() => router.replace(screenTarget as '/welcome'));
    } else {
      // Both calls share one act, so the screen's replace is issued before React has worked
      // through the gate's reaction to the token.
      act(() => {
        signIn();
        router.replace(screenTarget as '/welcome');
      });
    }
    await expectToStayOn(expected);
  });

  it('returns to the login screen when the token is cleared, with no way back to the tabs', async () => {
    await SecureStore.setItemAsync('accessToken', 'good-token');
    startApp();
    await expectToStayOn(HOME);
    // Adds a step inside the tabs, so there is history that signing out has to remove.
    act(() => router.push('/(tabs)/profile'));
    await expectToStayOn(['(tabs)', 'profile']);
    await act(() => useAuthStore.getState().logout());
    await expectToStayOn(LOGIN);
    expect(router.canGoBack()).toBe(false);
  });
});

describe('tab area', () => {
  // Runs after the file-level beforeEach, which deletes the token; the other way round these tests
  // would start signed out.
  beforeEach(() => SecureStore.setItemAsync('accessToken', 'good-token'));

  it('lays the four tabs out right to left: the first tab stands at the right end', async () => {
    startApp();
    await expectToStayOn(HOME);
    // Labels have the form "title, tab, ...", so the text before the first comma is the title.
    const tabs = screen.getAllByLabelText(/, tab, /);
    // In drawing order, i.e. left to right on screen.
    const titles = tabs.map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);
    // The first tab comes last in this list, and it is also the selected one, since the app opened
    // at '/'.
    expect(titles).toEqual(['گلبان', 'گلستان', 'گل من', 'گلخانه']);
    const selected = tabs.filter((tab) => tab.props.accessibilityState?.selected);
    expect(selected.map((tab) => String(tab.props.accessibilityLabel).split(',')[0])).toEqual(['گلخانه']);
  });

  // which filter the parameter picks is the tab's own test; here the address only has to land there
  it.each(['today', 'attention', 'everything'])('opens my plants with filter=%s', async (filter) => {
    startApp(`/my-plants?filter=${filter}`);
    // The query string is not part of the segments, so the three filters expect the same route.
    await expectToStayOn(['(tabs)', 'my-plants']);
    expect(screen.getByText('گل\u200cهای من')).toBeTruthy();
  });
});
