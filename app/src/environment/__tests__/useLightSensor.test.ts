/*
 * Runs the hook, through its adapter, against a mocked expo-sensors module and follows a run from
 * the availability question to the subscription and its removal. The question is asynchronous, so
 * tests let it settle before they emit readings or count listeners. Special answers are queued
 * with the Once variants before the hook starts, because its effect asks as soon as it mounts.
 */
import { act, renderHook } from '@testing-library/react-native';
import { LightSensor } from 'expo-sensors';

import { LIGHT_SENSOR_TEXTS } from '../light-sensor-texts';
import { LIGHT_INTERVAL_MS, useLightSensor } from '../useLightSensor';

// the test hooks of the sensor stand-in in jest.setup.ts
const sensor = LightSensor as unknown as typeof LightSensor & {
  __emit: (lux: number) => void;
  getListenerCount: () => number;
  isAvailableAsync: jest.Mock;
  addListener: jest.Mock;
  setUpdateInterval: jest.Mock;
};

/**
 * An async act lets the pending promise steps finish and applies the state updates they cause.
 */
const flush = () => act(async () => {});

function start(enabled = true) {
  return renderHook(({ on }: { on: boolean }) => useLightSensor(on), { initialProps: { on: enabled } });
}

beforeEach(() => {
  sensor.removeAllListeners();
  // Clears recorded calls but keeps the mock implementations; the check that addListener was not
  // called needs a clean count.
  jest.clearAllMocks();
});

describe('useLightSensor', () => {
  it('reads every 800 ms while on, and keeps the last reading after it is off', async () => {
    const hook = start();
    await flush();
    expect(sensor.setUpdateInterval).toHaveBeenCalledWith(LIGHT_INTERVAL_MS);
    act(() => sensor.__emit(420));
    expect(hook.result.current).toEqual({ lux: 420, error: null });

    hook.rerender({ on: false });
    expect(sensor.getListenerCount()).toBe(0);
    act(() => sensor.__emit(999));
    expect(hook.result.current.lux).toBe(420);
  });

  it('reports the previous reading after switching on again until a new one arrives', async () => {
    const hook = start();
    await flush();
    act(() => sensor.__emit(300));
    hook.rerender({ on: false });
    hook.rerender({ on: true });
    await flush();
    // Switching off does not reset lux, and a new run sets it only when a reading comes, so 300
    // stands until 650.
    expect(hook.result.current.lux).toBe(300);
    act(() => sensor.__emit(650));
    expect(hook.result.current.lux).toBe(650);
  });

  // The first case takes the hook's unavailable branch; the other two throw inside its try block
  // and end in the same catch, hence the shared text.
  it.each([
    ['no sensor', () => sensor.isAvailableAsync.mockResolvedValueOnce(false), LIGHT_SENSOR_TEXTS.missing],
    [
      'a failed question',
      () => sensor.isAvailableAsync.mockRejectedValueOnce(new Error('x')),
      LIGHT_SENSOR_TEXTS.failed,
    ],
    [
      'a failed subscription',
      () =>
        sensor.addListener.mockImplementationOnce(() => {
          throw new Error('busy');
        }),
      LIGHT_SENSOR_TEXTS.failed,
    ],
  ])('gives its error text and no reading for %s', async (_case, arrange, text) => {
    arrange();
    const hook = start();
    await flush();
    expect(hook.result.current).toEqual({ lux: null, error: text });
    expect(sensor.getListenerCount()).toBe(0);
  });

  it('leaves no subscription when stopped while the availability question is open', async () => {
    let answer!: (available: boolean) => void;
    sensor.isAvailableAsync.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const hook = start();
    // The effect's cleanup marks the run as stopped while its await is still open, so the late
    // true returns before subscribing.
    hook.rerender({ on: false });
    await act(async () => answer(true));
    expect(sensor.addListener).not.toHaveBeenCalled();
    expect(sensor.getListenerCount()).toBe(0);
    act(() => sensor.__emit(100));
    expect(hook.result.current.lux).toBeNull();
  });

  it('removes its subscription when its owner goes away', async () => {
    const hook = start();
    await flush();
    expect(sensor.getListenerCount()).toBe(1);
    hook.unmount();
    expect(sensor.getListenerCount()).toBe(0);
  });

  it('clears an old error once a later run finds the sensor', async () => {
    sensor.isAvailableAsync.mockResolvedValueOnce(false);
    const hook = start();
    await flush();
    expect(hook.result.current.error).toBe(LIGHT_SENSOR_TEXTS.missing);
    hook.rerender({ on: false });
    // The queued false was used up by the first run; the error goes once this run's question is
    // answered with true, not at the switch itself.
    hook.rerender({ on: true });
    await flush();
    expect(hook.result.current.error).toBeNull();
  });
});
