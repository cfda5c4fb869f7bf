import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { apiClient } from '../../../api/client';
import * as logger from '../../../platform/logger';
import { deferred, ok, fail } from '../../../test-support/local-backend';
import { localBackendPerTest } from '../../../test-support/backend-per-file';
import { CAMERA_TEXTS as T, COMMON_TEXTS as C } from '../analysis-texts';
import { CameraScreen } from '../CameraScreen';
import { fill } from '../analysis-view';

// The camera and the gallery are the device's: each shot and each pick is held until the test lets it finish.
const shots: ReturnType<typeof deferred<{ uri: string }>>[] = [];
// the camera grant as the platform reports it; asking for it is counted
const mockCameraGrant = { granted: true, status: 'granted' };
/**
 * Returns undefined and leaves the grant object alone, so pressing the allow button does not by
 * itself unlock the camera.
 */
const mockAskCamera = jest.fn();
// set to make the next shot fail
let mockShotFailure: Error | null = null;
/**
 * Grows by one entry for each time the gallery is launched, so its length also tells whether the
 * picker was opened.
 */
const picks: ReturnType<typeof deferred<{ canceled: boolean; assets: { uri: string }[] }>>[] = [];

// Jest lifts this call above the imports, so the factory loads React and the deferred helper
// itself with require.
jest.mock('expo-camera', () => {
  const React = require('react');
  const CameraView = React.forwardRef(function CameraView(
    props: { onCameraReady?: () => void },
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: () => {
        // Checked before anything is queued, so a failing shot adds no entry and the indexes of
        // held shots stay as the test expects.
        if (mockShotFailure) return Promise.reject(mockShotFailure);
        const shot = require('../../../test-support/local-backend').deferred();
        shots.push(shot);
        return shot.promise;
      },
    }));
    // Without a dependency list this runs after every render, so the ready callback the screen
    // passed last is also called.
    React.useEffect(() => {
      props.onCameraReady?.();
    });
    return null;
  });
  // Hands out the same grant object each time. Tests change its fields, so a change must be made
  // before the render that should see it.
  return { CameraView, useCameraPermissions: () => [mockCameraGrant, mockAskCamera] };
});

// Permission is granted by default; a test that needs a refusal overrides a single call.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(() => {
    const pick = require('../../../test-support/local-backend').deferred();
    picks.push(pick);
    return pick.promise;
  }),
}));

const backend = localBackendPerTest();

// Icons whose font is not loaded yet render empty and update themselves later. Loading the font up
// front keeps such updates out of the tests.
beforeAll(async () => {
  await Ionicons.loadFont();
});
beforeEach(async () => {
  // The object is changed in place, because the camera mock holds this very object and would not
  // notice a replacement.
  Object.assign(mockCameraGrant, { granted: true, status: 'granted' });
  mockAskCamera.mockReset();
  // Emptied in place for the same reason: the mocks push into these arrays. Left-over entries
  // would make the first shot of the next test something other than index 0.
  shots.splice(0);
  picks.splice(0);
  // Keeps alerts from reaching the platform and records their arguments, which the failure tests
  // compare.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(logger, 'logError').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Starts at home and pushes the camera on top, so there is an entry to go back to. It waits for
 * the photo counter, so it suits only tests in which the camera is granted.
 */
async function renderCameraFrom(url: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      camera: CameraScreen,
      'analysis/[id]': () => <Text>result screen</Text>,
      'analysis/confirm/[id]': () => <Text>confirm screen</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
  await screen.findByTestId('photo-count');
}

const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));
const asset = (n: number) => ({ uri: `file:///photos/IMG_${n}.jpg` });
/**
 * Reads the raw children, so the counter text must be rendered as one string to equal the filled
 * template.
 */
const count = () => screen.getByTestId('photo-count').props.children as string;

/**
 * Awaiting the promise inside act lets the screen's own continuation run and its state updates
 * flush before the next assertion.
 */
async function finish<T>(d: ReturnType<typeof deferred<T>>, value: T) {
  await act(async () => {
    d.resolve(value);
    await d.promise;
  });
}

describe('the photo limit', () => {
  it('holds when a shot lands while the gallery is open', async () => {
    await renderCameraFrom('/camera?mode=identify');
    await press('انتخاب از گالری');
    // The permission request is asynchronous, so the picker opens some time after the press;
    // picks[0] does not exist before then.
    await waitFor(() => expect(picks).toHaveLength(1));
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    expect(count()).toBe(fill(T.count, { count: 1, limit: 3 }));
    // the picker was opened with room for three; only two still fit
    await finish(picks[0]!, { canceled: false, assets: [asset(2), asset(3), asset(4)] });
    expect(count()).toBe(fill(T.count, { count: 3, limit: 3 }));
    // Counting the thumbnails as well shows that the list itself was cut, not just the number in
    // the text: 1 shot plus 3 picks gives 3, not 4.
    expect(screen.getAllByTestId('photo-thumb')).toHaveLength(3);
    expect(screen.getByText(T.fullIdentify)).toBeTruthy();
  });

  it('while a shot is taken, close, flip, gallery and shutter wait for it', async () => {
    await renderCameraFrom('/camera?mode=identify');
    await press('گرفتن عکس');
    // The shutter is in this list too, so a second shot cannot start while the first is pending.
    for (const name of ['بستن', 'تعویض دوربین', 'انتخاب از گالری', 'گرفتن عکس'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    await finish(shots[0]!, asset(1));
    for (const name of ['بستن', 'تعویض دوربین', 'انتخاب از گالری', 'گرفتن عکس'])
      expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(shots).toHaveLength(1);
  });

  it('keeps a removal made while the gallery is open', async () => {
    await renderCameraFrom('/camera?mode=identify');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    await press('انتخاب از گالری');
    await waitFor(() => expect(picks).toHaveLength(1));
    await press(fill('حذف عکس {n}', { n: 1 }));
    await finish(picks[0]!, { canceled: false, assets: [asset(2), asset(3), asset(4), asset(5)] });
    // The gallery opened with one photo and returns to none: 0 plus 4 is cut to 3. Using the room
    // of 2 from the moment of opening would have stopped at 2.
    expect(count()).toBe(fill(T.count, { count: 3, limit: 3 }));
  });

  it('takes one photo for a health check; removing it opens the shutter again', async () => {
    await renderCameraFrom('/camera?mode=health&userPlantId=p1');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    expect(screen.getByText(T.fullHealth)).toBeTruthy();
    // In health mode the limit is 1, so a single shot already closes the shutter.
    expect(screen.getByRole('button', { name: 'گرفتن عکس' })).toBeDisabled();
    await press(fill('حذف عکس {n}', { n: 1 }));
    expect(screen.getByRole('button', { name: 'گرفتن عکس' })).toBeEnabled();
  });
});

describe('after the upload', () => {
  // Stops with the request sent and the waiting layer up. The reply is held until the given
  // promise resolves, so the caller decides what happens before the answer arrives.
  async function startHealthCheck(answer: Promise<unknown>) {
    backend.on('POST /analyses/health', {
      ...ok({ id: 'a-9', type: 'HEALTH', createdAt: '2026-01-01T00:00:00Z' }, 201),
      after: answer,
    });
    await renderCameraFrom('/camera?mode=health&userPlantId=p1');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    await press(T.startHealth);
    await waitFor(() => expect(backend.seen('POST /analyses/health')).toHaveLength(1));
    expect(screen.getByTestId('waiting-layer')).toBeTruthy();
  }

  // Each row gives a start address, the route called, its reply, the start button's label and the
  // screen expected next. The identify reply nests the id under analysis, while the health reply
  // carries it at the top level.
  it.each([
    [
      'an identification',
      '/camera?mode=identify',
      'POST /analyses/identify',
      { analysis: { id: 'a-1' } },
      T.startIdentify,
      'confirm screen',
    ],
    [
      'a health check',
      '/camera?mode=health&userPlantId=p1',
      'POST /analyses/health',
      { id: 'a-2' },
      T.startHealth,
      'result screen',
    ],
  ])(
    'replaces the camera after %s, so going back skips it',
    async (_kind, url, route, answer, start, next) => {
      backend.on(route, ok(answer, 201));
      await renderCameraFrom(url);
      await press('گرفتن عکس');
      await finish(shots[0]!, asset(1));
      await press(fill(start, { count: 1 }));
      await waitFor(() => expect(screen.getByText(next)).toBeTruthy());
      // Had the next screen been pushed, this would return to the camera; reaching home proves the
      // camera's entry was replaced.
      act(() => router.back());
      await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    },
  );

  it('does not pull back a user who closed the camera while it ran', async () => {
    const answered = jest.fn();
    // Marks the moment the reply reaches the client. Without it, the check that no result screen
    // appears could pass merely because the answer had not come yet.
    const watch = apiClient.interceptors.response.use((r) => {
      answered();
      return r;
    });
    try {
      const held = deferred();
      await startHealthCheck(held.promise);
      await press('بستن');
      expect(screen.getByText('home')).toBeTruthy();
      await act(async () => held.resolve());
      await waitFor(() => expect(answered).toHaveBeenCalled());
      // let the answer's handling run to its end
      for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
      expect(screen.queryByText('result screen')).toBeNull();
      expect(screen.getByText('home')).toBeTruthy();
    } finally {
      // The client is shared with the other tests, so the watcher is removed even when an
      // assertion throws.
      apiClient.interceptors.response.eject(watch);
    }
  });
});

describe('the waiting card and failures', () => {
  // The cast only satisfies the type checker; at run time the key is built from n, so 3 looks up
  // tip3.
  const tipShown = (n: number) => screen.queryByText(T[`tip${n}` as 'tip1']) !== null;

  it('rotates the tips while sending, keeps the photos on a failure, and goes on from the same tip', async () => {
    const first = deferred();
    backend.on('POST /analyses/identify', { ...fail(500, 'سرور شلوغ است'), after: first.promise });
    await renderCameraFrom('/camera?mode=identify');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    await press(fill(T.startIdentify, { count: 1 }));
    expect(screen.getByText(T.analyzingHint)).toBeTruthy();
    expect(tipShown(1)).toBe(true);
    // A tip lasts 2800 ms, so two periods move from tip 1 to tip 3.
    act(() => jest.advanceTimersByTime(2800 * 2));
    expect(tipShown(3)).toBe(true);
    expect(screen.getByText(`${T.analyzingTitle}${' .'.repeat(3)}`)).toBeTruthy();

    await act(async () => first.resolve());
    await waitFor(() => expect(screen.queryByTestId('waiting-layer')).toBeNull());
    // Comparing the complete call list also proves that exactly one alert was shown, carrying the
    // server's own text.
    expect((Alert.alert as jest.Mock).mock.calls).toEqual([[C.error, 'سرور شلوغ است', undefined]]);
    expect(logger.logError).toHaveBeenCalledWith('upload error:', { message: 'سرور شلوغ است' });
    expect(screen.getAllByTestId('photo-thumb')).toHaveLength(1);
    // the timers stopped with the request
    act(() => jest.advanceTimersByTime(2800 * 3));

    const second = deferred();
    // Here the message is an array and not text, so the screen has to fall back to its own upload
    // error.
    backend.on('POST /analyses/identify', { ...fail(400, ['not', 'a', 'text']), after: second.promise });
    await press(fill(T.startIdentify, { count: 1 }));
    // The three periods that passed between the requests did not move the tip, and the second wait
    // picks up where the first ended.
    expect(tipShown(3)).toBe(true);
    await act(async () => second.resolve());
    await waitFor(() => expect(screen.queryByTestId('waiting-layer')).toBeNull());
    // The mock still holds the alert from the first failure, so only the last call is compared.
    expect((Alert.alert as jest.Mock).mock.calls.at(-1)).toEqual([C.error, T.uploadFailed, undefined]);
  });

  it('a failed shot or a refused gallery says so and keeps the photos', async () => {
    // Returns the same mocked module the screen imports, so overriding its function affects the
    // screen.
    const ImagePicker = jest.requireMock<{ requestMediaLibraryPermissionsAsync: jest.Mock }>(
      'expo-image-picker',
    );
    await renderCameraFrom('/camera?mode=identify');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    const broken = new Error('camera busy');
    mockShotFailure = broken;
    // The shot rejects at once here, so there is nothing held to finish; the extra tick gives the
    // rejection time to be handled inside act.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس' }));
      await Promise.resolve();
    });
    // Set back at once so later shots are held again; the shared setup does not reset this
    // variable.
    mockShotFailure = null;
    await waitFor(() => expect(logger.logError).toHaveBeenCalled());
    expect(logger.logError).toHaveBeenCalledWith('takePicture error:', broken);
    // Applies to the next request only, after which permission is granted again.
    ImagePicker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    await press('انتخاب از گالری');
    await waitFor(() => expect((Alert.alert as jest.Mock).mock.calls).toHaveLength(2));
    expect((Alert.alert as jest.Mock).mock.calls).toEqual([
      [C.error, T.takeFailed, undefined],
      [C.error, T.galleryDenied, undefined],
    ]);
    // A refusal must end before the picker is launched, so no entry was queued.
    expect(picks).toEqual([]);
    expect(count()).toBe(fill(T.count, { count: 1, limit: 3 }));
    expect(screen.getByRole('button', { name: 'گرفتن عکس' })).toBeEnabled();
  });

  it('sends nothing for a health check without a plant', async () => {
    await renderCameraFrom('/camera?mode=health');
    await press('گرفتن عکس');
    await finish(shots[0]!, asset(1));
    await press(T.startHealth);
    expect((Alert.alert as jest.Mock).mock.calls).toEqual([[C.error, T.noPlantId, undefined]]);
    // The missing plant id is caught before sending, so the backend has seen no request of any
    // kind.
    expect(backend.requests).toEqual([]);
  });
});

describe('without the camera grant', () => {
  it('asks only when the user presses the button, and cancel leaves', async () => {
    Object.assign(mockCameraGrant, { granted: false, status: 'undetermined' });
    // Builds its own router because the shared helper waits for the photo counter, which is absent
    // without the grant.
    renderRouter(
      { _layout: () => <Stack />, index: () => <Text>home</Text>, camera: CameraScreen },
      { initialUrl: '/' },
    );
    act(() => router.push('/camera?mode=identify'));
    await screen.findByText(T.permissionTitle);
    expect(screen.getByText(T.permissionHint)).toBeTruthy();
    expect(screen.queryByTestId('photo-count')).toBeNull();
    // Showing the explanation must not trigger the system prompt; the call is expected only after
    // the press below.
    expect(mockAskCamera).not.toHaveBeenCalled();
    await press(T.permissionAllow);
    expect(mockAskCamera).toHaveBeenCalledTimes(1);
    // The grant is still missing after asking, so the explanation and its cancel button remain on
    // screen.
    await press(C.cancel);
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });
});
