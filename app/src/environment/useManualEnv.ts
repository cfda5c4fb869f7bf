import { useCallback, useEffect, useRef, useState } from 'react';

import { kvGet, kvSet } from '../platform/kv-storage';

export const MANUAL_ENV_KEY = 'env_manual_v1';

/** The room as the user typed it; a member without a value is left out. */
export interface ManualEnv {
  tempC?: number;
  humidity?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The stored text as room values. Anything damaged counts as no values: not JSON, not a plain
 * object, or members that are not finite numbers (such members are dropped).
 */
export function parseManualEnv(text: string | null | undefined): ManualEnv {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const { tempC, humidity } = parsed as Record<string, unknown>;
  return { ...(finite(tempC) ? { tempC } : {}), ...(finite(humidity) ? { humidity } : {}) };
}

export interface ManualEnvHolder {
  env: ManualEnv;
  /** The first read from storage has finished, well or not. */
  loaded: boolean;
  /**
   * Replaces the stored values; a failed write is passed on. The holder keeps the new values after a
   * failed write, unless `keepOnFailure` asks it to return to the values it held before.
   */
  save: (values: ManualEnv, options?: { keepOnFailure?: boolean }) => Promise<void>;
  /** Reads the storage again, e.g. when the screen comes back into view. */
  reread: () => Promise<void>;
}

/** One independent copy of the stored room values, read when its user starts. */
export function useManualEnv(): ManualEnvHolder {
  const [env, setEnv] = useState<ManualEnv>({});
  const [loaded, setLoaded] = useState(false);
  const alive = useRef(true);
  // A read that started before a save must not overwrite the saved values with the old text.
  const saves = useRef(0);

  const reread = useCallback(async () => {
    const savesBefore = saves.current;
    let next: ManualEnv = {};
    try {
      next = parseManualEnv(await kvGet(MANUAL_ENV_KEY));
    } catch {
      next = {};
    }
    if (!alive.current) return;
    if (saves.current === savesBefore) setEnv(next);
    setLoaded(true);
  }, []);

  useEffect(() => {
    alive.current = true;
    void reread();
    return () => {
      alive.current = false;
    };
  }, [reread]);

  const current = useRef(env);
  useEffect(() => {
    current.current = env;
  }, [env]);

  const save = useCallback(async (values: ManualEnv, options: { keepOnFailure?: boolean } = {}) => {
    const next: ManualEnv = {
      ...(finite(values.tempC) ? { tempC: values.tempC } : {}),
      ...(finite(values.humidity) ? { humidity: values.humidity } : {}),
    };
    const before = current.current;
    saves.current += 1;
    current.current = next;
    setEnv(next);
    try {
      await kvSet(MANUAL_ENV_KEY, JSON.stringify(next));
    } catch (failure) {
      if (options.keepOnFailure && alive.current) {
        current.current = before;
        setEnv(before);
      }
      throw failure;
    }
  }, []);

  return { env, loaded, save, reread };
}

export default useManualEnv;
