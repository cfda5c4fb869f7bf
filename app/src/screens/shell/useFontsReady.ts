import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { logError } from '../../platform/logger';
import { APP_FONTS } from './app-fonts';

/**
 * How long the app waits for its fonts. A font request that never answers would otherwise keep the
 * loading view (and, on the web, the page's copy of the login, which cannot sign in) up for good.
 */
export const FONT_WAIT_MS = 10_000;

/**
 * True once the app's fonts are registered. A failed load, or one still pending after
 * `FONT_WAIT_MS`, is logged and then also counts as done: the app goes on in the system font
 * rather than spinning forever.
 */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooLong = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`fonts not in after ${FONT_WAIT_MS} ms`)), FONT_WAIT_MS);
    });
    Promise.race([Font.loadAsync(APP_FONTS), tooLong])
      .catch((failure: unknown) => logError('Font load error:', failure))
      .finally(() => {
        clearTimeout(timer);
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}

export default useFontsReady;
