/*
 * Checks the parser on its own, then the hook over AsyncStorage, which is cleared before each
 * test. Each hook instance reads the storage when it mounts and holds its own state; loaded tells
 * when that first read is over. A save changes that instance and the storage, but no other mounted
 * instance. Failing and slow storage calls are made with one-time mocks, so the calls after them
 * are not affected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { MANUAL_ENV_KEY, parseManualEnv, useManualEnv } from '../useManualEnv';

beforeEach(() => AsyncStorage.clear());

describe('parseManualEnv', () => {
  // Damaged members drop out one by one: a bad humidity leaves tempC 24 in place. The string "24"
  // is not converted, and 0 counts as a value because the check is for finite numbers, not
  // truthiness.
  it.each([
    [null, {}],
    ['', {}],
    ['{', {}],
    ['null', {}],
    ['5', {}],
    ['"text"', {}],
    ['[1]', {}],
    ['{"tempC":"24"}', {}],
    ['{"tempC":24,"humidity":"x","other":1}', { tempC: 24 }],
    ['{"tempC":-20,"humidity":0}', { tempC: -20, humidity: 0 }],
    ['{"humidity":55.5}', { humidity: 55.5 }],
  ])('reads %j as %j', (text, env) => {
    expect(parseManualEnv(text)).toEqual(env);
  });
});

describe('useManualEnv', () => {
  it('starts empty and loaded when the stored text is damaged', async () => {
    await AsyncStorage.setItem(MANUAL_ENV_KEY, '[1]');
    const { result } = renderHook(() => useManualEnv());
    expect(result.current.loaded).toBe(false);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.env).toEqual({});
  });

  it('counts a failed read as no values', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    const { result } = renderHook(() => useManualEnv());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.env).toEqual({});
  });

  it('saves its own copy and the storage; another copy sees it when it reads again', async () => {
    const saver = renderHook(() => useManualEnv());
    const other = renderHook(() => useManualEnv());
    await waitFor(() => expect(other.result.current.loaded).toBe(true));

    await act(() => saver.result.current.save({ humidity: 40 }));
    expect(saver.result.current.env).toEqual({ humidity: 40 });
    expect(await AsyncStorage.getItem(MANUAL_ENV_KEY)).toBe('{"humidity":40}');
    expect(other.result.current.env).toEqual({});

    await act(() => other.result.current.reread());
    expect(other.result.current.env).toEqual({ humidity: 40 });
  });

  it('passes a failed write on and keeps the new values in its copy', async () => {
    const { result } = renderHook(() => useManualEnv());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    // The expectation sits inside act so the rejection is awaited there; without keepOnFailure the
    // hook rethrows and leaves tempC at 22.
    await act(() => expect(result.current.save({ tempC: 22 })).rejects.toThrow('full'));
    expect(result.current.env).toEqual({ tempC: 22 });
    expect(await AsyncStorage.getItem(MANUAL_ENV_KEY)).toBeNull();
  });

  it('lets a save win over a read that was already under way', async () => {
    await AsyncStorage.setItem(MANUAL_ENV_KEY, '{"tempC":10}');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realGet = AsyncStorage.getItem;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      await gate;
      return realGet(key);
    });
    const { result } = renderHook(() => useManualEnv());
    await act(() => result.current.save({ tempC: 25 }));
    // The late read sees that the save count went from 0 to 1 since it began, so it drops the
    // stored 10 and only sets loaded.
    await act(async () => release());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.env).toEqual({ tempC: 25 });
  });
});
