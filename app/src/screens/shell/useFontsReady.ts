import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { logError } from '../../platform/logger';
import { APP_FONTS } from './app-fonts';

/**
 * True once the app's fonts are registered. A failed load is logged and then
 * also counts as done: the app goes on in the system font rather than
 * spinning forever.
 */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    Font.loadAsync(APP_FONTS)
      .catch((failure: unknown) => logError('Font load error:', failure))
      .finally(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}

export default useFontsReady;
