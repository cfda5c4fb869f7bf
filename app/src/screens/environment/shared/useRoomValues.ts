import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { useManualEnv } from '../../../environment/useManualEnv';

/**
 * The stored room values for a card, read again whenever its screen comes back into view, so values
 * saved meanwhile in the settings screen show at once.
 */
export function useRoomValues() {
  const holder = useManualEnv();
  const { reread } = holder;
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // the first focus is the start, which has read already
      if (!seen.current) {
        seen.current = true;
        return;
      }
      void reread();
    }, [reread]),
  );
  return holder;
}
