/*
 * Checks what the root layout does with notification taps, and with the push token as sessions
 * begin and end. Small text-only pages take the place of the app's screens, the notifications
 * library is mocked, and a local HTTP server records the requests. A test taps by calling the
 * listener the layout registered, so the app has to be started first. Tests begin with a stored
 * token, and one that needs a signed-out user removes it before the start.
 */
import * as SecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import { useAuthStore } from '../../../api/session-store';
import { rememberPushToken } from '../../../platform/push-token';
import {
  deferred,
  ok,
  pointApiAt,
  startLocalBackend,
  type LocalBackend,
} from '../../../test-support/local-backend';
import { RootLayout } from '../RootLayout';
import { eventuallySlow as eventually, settle } from './eventually';

// Jest lifts these mocks above the imports, so the layout's modules see a physical device and a
// project ID from the moment they load.
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-1' } } } },
}));

const N = jest.mocked(Notifications);
const USER = { name: 'سارا', phone: '09121234567' };

/**
 * Draws the id as the route delivers it, which shows whether a slash in it survived.
 */
function PlantPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`plant ${id}`}</Text>;
}

const ROUTES = {
  _layout: RootLayout,
  '(tabs)/index': () => <Text>home</Text>,
  '(auth)/login': () => <Text>login</Text>,
  'my-plant/[id]': PlantPage,
  notifications: () => <Text>inbox</Text>,
};

/**
 * Holds just the fields these tests need: the identifier tells taps apart, and data is the
 * payload. The cast to never lets the partial object pass for the library's full type.
 */
const response = (identifier: string, data: Record<string, unknown> | undefined) =>
  ({ notification: { request: { identifier, content: { data } } }, actionIdentifier: 'default' }) as never;

let backend: LocalBackend;
let app: ReturnType<typeof renderRouter>;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Wipes recorded calls but keeps the mocks' implementations, so the first recorded listener is
  // the one of the current test.
  jest.clearAllMocks();
  // The server lives as long as the file; without this, the request counts would include those of
  // earlier tests.
  backend.requests.length = 0;
  pointApiAt(backend.url);
  // Set again each time, because a test may replace an answer, as the spinner test does with this
  // one.
  backend.on('GET /auth/me', ok(USER));
  backend.on('POST /notifications/register-token', ok(null));
  backend.on('POST /notifications/unregister-token', ok(null));
  backend.on('POST /auth/logout', ok(null));
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  // The push token is remembered outside the session store, so resetting the store does not clear
  // it.
  rememberPushToken(null);
  await SecureStore.setItemAsync('accessToken', 'good-token');
});

/**
 * Returns right after the first render without waiting, so a test can still catch the start-up
 * spinner.
 */
function startApp() {
  app = renderRouter(ROUTES, { initialUrl: '/' });
  jest.useRealTimers();
}

/** The listener the root screen installed. */
const tap = (r: unknown) =>
  act(() => N.addNotificationResponseReceivedListener.mock.calls[0]![0](r as never));

it('the foreground presentation is set as the root screen’s code loads, before anything is drawn', () => {
  // A fresh module registry runs the layout's top-level code again; the call made by the import
  // above was cleared in beforeEach.
  jest.isolateModules(() => {
    require('../RootLayout');
  });
  expect(N.setNotificationHandler).toHaveBeenCalledTimes(1);
});

describe('taps on notifications', () => {
  it('open the plant of the payload, or the inbox, on top of the current screen', async () => {
    startApp();
    await eventually(() => expect(screen.getByText('home')).toBeTruthy());
    tap(response('n1', { userPlantId: 'up/7' }));
    await eventually(() => expect(screen.getByText('plant up/7')).toBeTruthy());
    // pasted into the path, "up/7" would have matched no route at all
    tap(response('n2', {}));
    await eventually(() => expect(screen.getByText('inbox')).toBeTruthy());
    // Going back from the inbox has to show the plant, which proves that the second tap was pushed
    // on top and did not replace it.
    act(() => router.back());
    await eventually(() => expect(screen.getByText('plant up/7')).toBeTruthy());
    // Still one listener after two taps and several moves; a second one would handle each tap
    // twice.
    expect(N.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('a tap during the start-up spinner waits for the stack instead of being lost', async () => {
    // Holding back this answer keeps the session check open, so the layout shows its spinner and
    // no Stack is mounted when the tap arrives.
    const check = deferred();
    backend.on('GET /auth/me', { ...ok(USER), after: check.promise });
    startApp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(() => tap(response('early', { userPlantId: 'up-1' }))).not.toThrow();
    await settle();
    check.resolve();
    await eventually(() => expect(screen.getByText('plant up-1')).toBeTruthy());
  });

  it('the tap that started the app is read once, even when the listener reports it too', async () => {
    const start = response('cold', { userPlantId: 'up-9' });
    // The same response comes first as the last tap read at start and then through the listener,
    // with the identifier 'cold' both times.
    N.getLastNotificationResponseAsync.mockResolvedValueOnce(start);
    startApp();
    await eventually(() => expect(screen.getByText('plant up-9')).toBeTruthy());
    tap(start);
    await settle();
    // Had the plant been opened twice, one step back would land on its other copy instead of home.
    act(() => router.back());
    await eventually(() => expect(screen.getByText('home')).toBeTruthy());
    expect(router.canGoBack()).toBe(false);
  });

  it('a tap while signed out leads through the sign-in gate to the login screen', async () => {
    await SecureStore.deleteItemAsync('accessToken');
    startApp();
    await eventually(() => expect(screen.getByText('login')).toBeTruthy());
    tap(response('n3', { userPlantId: 'up-1' }));
    // Gives the gate time to react to the tap, so the checks see where the user ends up.
    await settle();
    await eventually(() => expect(screen.getByText('login')).toBeTruthy());
    expect(screen.queryByText('plant up-1')).toBeNull();
  });

  it('in the browser installs no listener, reads no last tap and registers nothing', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The platform is restored even when an expectation fails, or the later tests would run as
    // web.
    try {
      startApp();
      await eventually(() => expect(screen.getByText('home')).toBeTruthy());
      // Calls that must not happen can only be ruled out after some time; right after the render a
      // late one would go unseen.
      await settle();
      expect(N.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
      expect(N.getLastNotificationResponseAsync).not.toHaveBeenCalled();
      expect(N.getPermissionsAsync).not.toHaveBeenCalled();
      expect(backend.seen('POST /notifications/register-token')).toHaveLength(0);
    } finally {
      os.restore();
    }
  });

  it('removes the listener when the root screen goes away', async () => {
    startApp();
    await eventually(() => expect(screen.getByText('home')).toBeTruthy());
    // This is the very subscription object the layout was given, so its remove can be observed.
    const subscription = N.addNotificationResponseReceivedListener.mock.results[0]!.value;
    app.unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('the push token and the session', () => {
  it('is registered whenever the session token becomes set, and taken off the user at sign-out', async () => {
    startApp();
    await eventually(() => expect(screen.getByText('home')).toBeTruthy());
    await eventually(() => expect(backend.seen('POST /notifications/register-token')).toHaveLength(1));

    await act(() => useAuthStore.getState().logout());
    await eventually(() => expect(screen.getByText('login')).toBeTruthy());
    await eventually(() => expect(backend.seen('POST /auth/logout')).toHaveLength(1));
    const [unregister] = backend.seen('POST /notifications/unregister-token');
    const [logout] = backend.seen('POST /auth/logout');
    expect(unregister!.json).toEqual({ token: 'ExponentPushToken[test]' });
    // signed with the session that ends, although the stored token is already gone
    expect([unregister!.headers.authorization, logout!.headers.authorization]).toEqual([
      'Bearer good-token',
      'Bearer good-token',
    ]);
    // Positions in the log give the order of arrival: the push token has to be released before the
    // logout ends the session that signs the request.
    expect(backend.requests.indexOf(unregister!)).toBeLessThan(backend.requests.indexOf(logout!));

    await SecureStore.setItemAsync('accessToken', 'next-token');
    // Sets the store directly in place of a login; the new token alone has to trigger the second
    // registration.
    act(() => useAuthStore.setState({ token: 'next-token', user: USER }));
    await eventually(() => expect(backend.seen('POST /notifications/register-token')).toHaveLength(2));
    // Index 1 is the registration after the second sign-in, which must be signed with the new
    // token and not with the one that ended.
    expect(backend.seen('POST /notifications/register-token')[1]!.headers.authorization).toBe(
      'Bearer next-token',
    );
  });
});
