/*
 * Draws a one-row alert with an icon, a message and a retry control. It starts no request itself:
 * a press only calls the caller's function, and the caller has to load again and take the line
 * away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';
import { LOAD_FAILED_TEXTS as T } from './load-failed-texts';

/** Says that nothing could be loaded, so an empty page is not taken for "all is well". */
export function LoadFailedLine({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.row} testID="load-failed" accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={20} color={COLORS.danger} />
      <Text style={styles.text}>{T.line}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8}>
        <Text style={styles.retry}>{T.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In a left-to-right layout, row-reverse puts the icon at the right edge and the retry at the
 * left, in reading order; flex: 1 gives the text the width between them.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.md,
    backgroundColor: 'rgba(139,46,46,0.08)',
  },
  text: { ...TYPO.caption, flex: 1, color: COLORS.danger, textAlign: 'right', writingDirection: 'rtl' },
  retry: { ...TYPO.caption, fontWeight: '700', color: COLORS.primary },
});

export default LoadFailedLine;
