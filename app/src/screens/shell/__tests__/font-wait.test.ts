/*
 * Checks the limit on waiting for fonts, using fake timers. Both table rows go through the same
 * time steps; only the moment of arrival differs.
 */
import * as Font from 'expo-font';
import { act, renderHook } from '@testing-library/react-native';

import { FONT_WAIT_MS, useFontsReady } from '../useFontsReady';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
const loadAsync = Font.loadAsync as jest.MockedFunction<typeof Font.loadAsync>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async callback makes act flush promises too, so a resolved loadAsync reaches the hook's
 * state.
 */
const passes = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('useFontsReady when the fonts are slow', () => {
  it.each([
    { what: 'never answer', arrivesAt: null, logged: true },
    { what: 'come just before the limit', arrivesAt: FONT_WAIT_MS - 1000, logged: false },
  ])('fonts that $what: ready by the limit at the latest', async ({ arrivesAt, logged }) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    loadAsync.mockImplementation(
      () => new Promise<void>((resolve) => (arrivesAt === null ? undefined : setTimeout(resolve, arrivesAt))),
    );
    const { result } = renderHook(() => useFontsReady());
    // The stops are at the limit minus 1001, minus 1 and exactly on it. Fonts due at minus 1000
    // show up at the second stop, missing ones count as ready at the third.
    await passes(FONT_WAIT_MS - 1001);
    expect(result.current).toBe(false);
    await passes(1000);
    expect(result.current).toBe(arrivesAt !== null);
    await passes(1);
    expect(result.current).toBe(true);
    // Runs far past the limit, so a timer left over from a timely load would have logged by now.
    await passes(FONT_WAIT_MS);
    expect(errors.mock.calls.some(([text]) => text === 'Font load error:')).toBe(logged);
    errors.mockRestore();
  });
});
