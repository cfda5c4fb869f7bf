/*
 * Draws a row of step markers from a step number and a count, keeping no state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { WELCOME_COLORS as P } from './welcome-palette';

/** Two dots, the first step's at the right; the current one is larger and green. */
export function StepDots({ step, count = 2 }: { step: number; count?: number }) {
  return (
    <View style={styles.row} accessibilityLabel={`${step}/${count}`}>
      {Array.from({ length: count }, (_, i) => {
        // `i` starts at 0 and `step` at 1, so step 2 of 2 marks the dot with i = 1. A step outside
        // 1 to `count` leaves the whole row inactive.
        const active = i + 1 === step;
        return (
          <View
            key={i}
            testID={active ? 'step-dot-active' : 'step-dot'}
            style={[styles.dot, active ? styles.active : styles.inactive]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', justifyContent: 'center', alignItems: 'center', gap: 8 },
  dot: { borderRadius: 999 },
  active: { width: 16, height: 16, backgroundColor: P.primary },
  inactive: { width: 12, height: 12, backgroundColor: P.muted },
});

export default StepDots;
