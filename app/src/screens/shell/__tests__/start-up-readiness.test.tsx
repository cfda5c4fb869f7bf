/*
 * Checks that the loading view stays until both the fonts and the session check are done,
 * whichever finishes first, and that a font failure does not block the app. Two hand-operated
 * promises stand in for the slow parts: one is returned by the font loader, the other holds back
 * the backend's answer. A test opens or fails them in a chosen order around startApp and watches
 * the loading view and the route. Both are made anew in beforeEach, since a settled promise cannot
 * be closed again.
 */
import * as Font from 'expo-font';
import * as SecureStore from 'expo-secure-store';
import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { useAuthStore } from '../../../api/session-store';
import { eventually, settle } from './eventually';
import { pointApiAt, startLocalBackend, type LocalBackend } from '../../../test-support/local-backend';

// Font registration is native; the app's own faces are held back here so the
// order in which fonts and session finish can be chosen. Icon fonts load as usual.
jest.mock('expo-font', () => {
  // Only loadAsync is wrapped; the rest of the module stays real.
  const actual = jest.requireActual('expo-font');
  return { ...actual, loadAsync: jest.fn(actual.loadAsync) };
});

const APP_DIR = path.resolve(__dirname, '../../../app');
const USER = { name: 'سارا', phone: '09121234567' };
// the text faces, and the icon set's family, so icons come with the first screen
const APP_FACES = ['TheSans-Regular', 'TheSans-SemiBold', 'TheSans-Bold', 'TheSans-ExtraBold', 'ionicons'];
const loadAsync = Font.loadAsync as jest.MockedFunction<typeof Font.loadAsync>;
const actualLoadAsync = jest.requireActual<typeof Font>('expo-font').loadAsync;

interface Gate {
  promise: Promise<void>;
  open: () => void;
  fail: (failure: unknown) => void;
}

/**
 * The executor runs synchronously, so open and fail already hold the real functions on return; the
 * empty ones only satisfy the compiler.
 */
function gate(): Gate {
  let open = () => {};
  let fail: (failure: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

let backend: LocalBackend;
let fonts: Gate;
let sessionCheck: Gate;

beforeAll(async () => {
  backend = await startLocalBackend();
  // sessionCheck is read when a request arrives, not when the route is installed, so one handler
  // serves each test's new gate.
  backend.on('GET /auth/me', () => ({ status: 200, body: { data: USER }, after: sessionCheck.promise }));
});

afterAll(() => backend.close());

beforeEach(async () => {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  pointApiAt(backend.url);
  await SecureStore.deleteItemAsync('accessToken');
  fonts = gate();
  sessionCheck = gate();
  loadAsync.mockClear();
  // The 'TheSans-Regular' key marks the app's own call; other font loads go to the real function.
  loadAsync.mockImplementation((faces) =>
    typeof faces === 'object' && 'TheSans-Regular' in faces ? fonts.promise : actualLoadAsync(faces),
  );
});

// Lets go of an answer still being held; opening a gate twice has no effect.
afterEach(() => sessionCheck.open());

let app: ReturnType<typeof renderRouter>;

function startApp() {
  app = renderRouter(APP_DIR, { initialUrl: '/' });
  jest.useRealTimers();
}

const loading = () => screen.queryByTestId('loading-view');

it('keeps the loading view until the fonts are in, when the session is ready first', async () => {
  startApp();
  // Registered under the family names the type scale uses.
  const appCall = loadAsync.mock.calls.find(
    ([faces]) => typeof faces === 'object' && 'TheSans-Regular' in faces,
  );
  // Both lists are sorted, so the order of the keys does not matter, but a missing or extra face
  // fails.
  expect(Object.keys(appCall?.[0] as object).sort()).toEqual([...APP_FACES].sort());
  // No token is stored, so the session is ready without the backend and the fonts are all that is
  // left to wait for.
  await eventually(() => expect(useAuthStore.getState().isHydrated).toBe(true));
  await settle();
  expect(loading()).not.toBeNull();

  fonts.open();
  await eventually(() => expect(app.getSegments()).toEqual(['(auth)', 'login']));
  expect(loading()).toBeNull();
});

it('keeps the loading view until the session check answers, when the fonts are ready first', async () => {
  await SecureStore.setItemAsync('accessToken', 'good-token');
  fonts.open();
  startApp();
  // Waits for the request to arrive, so the loading view is known to be held by the unanswered
  // check and not by a slow start.
  await eventually(() => expect(backend.seen('GET /auth/me').length > 0).toBe(true));
  await settle();
  expect(loading()).not.toBeNull();

  sessionCheck.open();
  await eventually(() => expect(loading()).toBeNull());
  await eventually(() => expect(app.getSegments()).toEqual(['(tabs)']));
});

it('logs a failed font load and goes on in the system font', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('font file missing');
  startApp();
  // Failed only after startApp, when the app has attached its handler; rejecting earlier would
  // leave the rejection unhandled.
  fonts.fail(failure);

  await eventually(() => expect(app.getSegments()).toEqual(['(auth)', 'login']));
  expect(loading()).toBeNull();
  // The same error object must reach the log, not a new or reworded one.
  expect(logged).toHaveBeenCalledWith('Font load error:', failure);
  logged.mockRestore();
});
