import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { logError } from '../platform/logger';

export interface ScreenLoadOptions {
  /** Load every time the screen comes into focus (default); false loads once, on mount. */
  focus?: boolean;
  /** Log prefix of a failed load. */
  label?: string;
  /** Called for a failure of the newest load, after it is logged. */
  onError?: (failure: unknown) => void;
}

export interface ScreenLoad {
  /** True until the first load has settled: the first-load spinner. */
  loading: boolean;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** The newest settled load's failure; null once a load succeeded. */
  error: unknown;
  /** Loads now; true when this load's answer was applied. */
  reload: () => Promise<boolean>;
  /** For a RefreshControl. */
  onRefresh: () => void;
}

/**
 * Loads a screen's records when it comes into focus and on pull-to-refresh.
 * Start parallel calls together inside `load` (Promise.all): `apply` then gets
 * all answers at once or, when any fails, none. Only the newest load's answer
 * is applied, so a slow older answer never overwrites a newer one; requests
 * themselves are not cancelled. A failure is logged and what was shown stays.
 */
export function useScreenLoad<T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  options: ScreenLoadOptions = {},
): ScreenLoad {
  const { focus = true, label = 'Load failed:' } = options;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<unknown>(null);

  // The newest callbacks, so a load started earlier applies through today's state setters.
  const calls = useRef({ load, apply, onError: options.onError });
  useLayoutEffect(() => {
    calls.current = { load, apply, onError: options.onError };
  });
  const newest = useRef(0);
  const started = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    async (pulled: boolean): Promise<boolean> => {
      const ticket = ++newest.current;
      if (pulled) setRefreshing(true);
      const current = () => alive.current && ticket === newest.current;
      try {
        const value = await calls.current.load();
        if (!current()) return false;
        calls.current.apply(value);
        setError(null);
        return true;
      } catch (failure) {
        logError(label, failure);
        if (current()) {
          setError(failure);
          calls.current.onError?.(failure);
        }
        return false;
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [label],
  );

  // The first focus is the mount; without focus loading only that one loads.
  useFocusEffect(
    useCallback(() => {
      if (!focus && started.current) return;
      started.current = true;
      void run(false);
    }, [focus, run]),
  );

  const reload = useCallback(() => run(false), [run]);
  const onRefresh = useCallback(() => void run(true), [run]);
  return { loading, refreshing, error, reload, onRefresh };
}
