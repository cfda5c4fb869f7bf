/*
 * Checks push set-up, foreground display and tap routing with the Expo modules mocked and a real
 * local HTTP backend receiving the token registration. The mocks decide how far set-up gets:
 * platform, device, channel, permission, project id, then token. Each test changes one of these,
 * runs the function, and reads the outcome from three places: the return value, the requests the
 * backend recorded and the spied console output. The mocks, the remembered token and the request
 * list are shared by the tests, so beforeEach puts them back to a state in which registration
 * succeeds.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registeredPushToken, rememberPushToken } from '../../../platform/push-token';
import {
  fail,
  ok,
  pointApiAt,
  startLocalBackend,
  type LocalBackend,
} from '../../../test-support/local-backend';
import {
  CHANNEL_NAME,
  registerForPushNotifications,
  setForegroundPresentation,
  tapTarget,
} from '../push-notifications';

// Jest hoists this above the imports, so the module under test gets the mock too.
jest.mock('expo-device', () => ({ isDevice: true }));
// The __esModule flag makes the default import resolve to the inner default object; without it
// Constants.expoConfig would be undefined. There is no easConfig here, so pushProjectId has no
// second source to fall back on.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-1' } } } },
}));

const N = jest.mocked(Notifications);
const device = Device as { isDevice: boolean };
const build = Constants as unknown as { expoConfig: { extra: { eas: { projectId?: string } } } };
const PUSH_TOKEN = 'ExponentPushToken[test]';

/**
 * One server serves the whole file; its request list is emptied before each test.
 */
let backend: LocalBackend;
let info: jest.SpyInstance;

beforeAll(async () => {
  backend = await startLocalBackend();
  pointApiAt(backend.url);
});
afterAll(() => backend.close());

beforeEach(() => {
  // Emptied in place, so the array object on the backend stays the same.
  backend.requests.length = 0;
  backend.on('POST /notifications/register-token', ok(null));
  device.isDevice = true;
  build.expoConfig.extra.eas = { projectId: 'project-1' };
  // The remembered token is module state and would otherwise carry over from an earlier test.
  rememberPushToken(null);
  // This forgets recorded calls but keeps implementations, so the permission answers a test
  // changed must be set again below.
  jest.clearAllMocks();
  N.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  N.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  info = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  info.mockRestore();
  // Some tests replace the platform, and nothing else puts it back; a leftover 'web' would make
  // the next registration return null at once.
  jest.replaceProperty(Platform, 'OS', 'ios');
});

/**
 * A function, so each assertion reads the requests recorded up to that moment.
 */
const registrations = () => backend.seen('POST /notifications/register-token');

describe('registerForPushNotifications', () => {
  it('with permission already granted asks nothing, sets up the channel and registers the token once', async () => {
    expect(await registerForPushNotifications()).toBe(PUSH_TOKEN);
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: CHANNEL_NAME,
      importance: N.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#C9A961',
    });
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    // Comparing the whole list also proves there was one request and no repeat. The platform is
    // the literal 'android' that the code passes, not Platform.OS.
    expect(registrations().map((r) => r.json)).toEqual([{ token: PUSH_TOKEN, platform: 'android' }]);
    expect(registeredPushToken()).toBe(PUSH_TOKEN);
  });

  // The number serves as both the expected request count and a flag: 1 expects the token back, 0
  // expects null.
  it.each([
    ['granted', 1],
    ['denied', 0],
  ])('asks when not yet granted; answered %s it registers %i times', async (answer, posts) => {
    N.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    N.requestPermissionsAsync.mockResolvedValue({ status: answer } as never);
    expect(await registerForPushNotifications()).toBe(posts ? PUSH_TOKEN : null);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registrations()).toHaveLength(posts);
    // A refusal is an ordinary early return, not an exception, so it must leave no log line.
    expect(info).not.toHaveBeenCalled();
  });

  // Both cases stop at the guard ahead of the first Notifications call, so not even the channel is
  // created.
  it.each([
    ['an emulator', () => void (device.isDevice = false)],
    ['the browser', () => jest.replaceProperty(Platform, 'OS', 'web')],
  ])('on %s does nothing at all', async (_case, arrange) => {
    arrange();
    expect(await registerForPushNotifications()).toBeNull();
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(registrations()).toHaveLength(0);
  });

  // Each case breaks a later step of the same try block. In the last one the empty eas object
  // makes pushProjectId return null, and the code then throws its own error, which ends in the
  // same catch.
  it.each([
    ['the channel', () => N.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channel'))],
    ['the permission', () => N.getPermissionsAsync.mockRejectedValueOnce(new Error('no permission api'))],
    ['the token', () => N.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('no push service'))],
    ['a build without a push project', () => void (build.expoConfig.extra.eas = {})],
  ])('a failure of %s is logged as skipped, and nothing is sent', async (_case, arrange) => {
    arrange();
    expect(await registerForPushNotifications()).toBeNull();
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/^Push setup skipped \(.+\):$/),
      expect.any(Error),
    );
    expect(registrations()).toHaveLength(0);
  });

  it('a failed registration call is logged at information level and the token still returned', async () => {
    // Replaces the successful answer that beforeEach installed for this route.
    backend.on('POST /notifications/register-token', fail(500));
    // Registration has its own try block after the token is obtained, so a 500 cannot turn the
    // result into null.
    expect(await registerForPushNotifications()).toBe(PUSH_TOKEN);
    expect(info).toHaveBeenCalledWith(
      'Push token register failed:',
      expect.objectContaining({ status: 500 }),
    );
  });
});

describe('foreground presentation', () => {
  it('shows alert, banner and list entry with sound, leaving the badge alone', async () => {
    setForegroundPresentation();
    // beforeEach cleared earlier calls, so the first recorded call is the one made just above.
    const handler = N.setNotificationHandler.mock.calls[0]![0]!;
    expect(await handler.handleNotification({} as never)).toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  // The browser half has to run first: once the android half has called the mock, the check that
  // it was not called would fail.
  it('is not set in the browser, and a failure to set it is only logged', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    setForegroundPresentation();
    expect(N.setNotificationHandler).not.toHaveBeenCalled();
    jest.replaceProperty(Platform, 'OS', 'android');
    N.setNotificationHandler.mockImplementationOnce(() => {
      throw new Error('not in this client');
    });
    expect(() => setForegroundPresentation()).not.toThrow();
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/^Notification handler skipped \(/),
      expect.any(Error),
    );
  });
});

describe('tapTarget', () => {
  // An id counts only if it is a string with something left after trimming, so '  ' leads to the
  // inbox. 'a/b?c' is passed on unchanged as a route param, not pasted into the path.
  it.each<[string, unknown, unknown]>([
    ['a plant id', { userPlantId: 'up-1' }, { pathname: '/my-plant/[id]', params: { id: 'up-1' } }],
    ['an id with a slash', { userPlantId: 'a/b?c' }, { pathname: '/my-plant/[id]', params: { id: 'a/b?c' } }],
    ['an empty id', { userPlantId: '' }, '/notifications'],
    ['a blank id', { userPlantId: '  ' }, '/notifications'],
    ['a number', { userPlantId: 42 }, '/notifications'],
    ['an object', { userPlantId: { id: 'x' } }, '/notifications'],
    ['no data', undefined, '/notifications'],
    ['data of another kind', 'up-1', '/notifications'],
  ])('%s', (_case, data, target) => {
    expect(tapTarget(data)).toEqual(target);
  });
});
