import { act } from 'expo-router/testing-library';

/**
 * Retries `check` until it passes, letting real time pass inside act() between
 * tries. The testing library's waitFor polls in a way that starves sockets, so
 * answers of a local server arrive seconds late under it.
 */
// Generous: on a machine busy with other suites the whole app's first render can take seconds.
export async function eventually(check: () => void, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
  }
}

/** Lets pending timers and moves run for a moment. */
export function settle(ms = 300): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** `eventually` with room for a busy machine's slow first render and load of a whole screen. */
export const eventuallySlow = (check: () => void): Promise<void> => eventually(check, 20_000);
