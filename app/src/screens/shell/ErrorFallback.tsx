/*
 * Draws a full-window message with a single button for a failure that was caught further up. It
 * holds no state: a press hands control to the caller, who decides what trying again means. The
 * three texts are exported so that a test can look them up instead of repeating them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';

export const FALLBACK_TITLE = 'یه مشکل پیش آمد';
export const FALLBACK_TEXT = 'متأسفیم که این اتفاق افتاد. لطفاً دوباره تلاش کنید.';
export const FALLBACK_RETRY = 'تلاش مجدد';

interface Props {
  /** The caught failure; kept for debugging, never shown to the user. */
  error: unknown;
  /**
   * Runs on each press of the button. AppErrorBoundary passes its reset, which either reloads the
   * page or clears the failure.
   */
  onReset: () => void;
}

/**
 * error is left out of the destructuring, so nothing of it can reach the drawn text.
 */
export function ErrorFallback({ onReset }: Props) {
  return (
    <View style={styles.root} testID="error-fallback">
      <Text style={styles.sign}>🌿</Text>
      <Text style={styles.title}>{FALLBACK_TITLE}</Text>
      <Text style={styles.text}>{FALLBACK_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onReset} style={styles.button}>
        <Text style={styles.buttonText}>{FALLBACK_RETRY}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    gap: SPACING.md,
    backgroundColor: COLORS.background,
  },
  sign: { fontSize: 64, lineHeight: 84, textAlign: 'center' },
  title: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center' },
  text: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center', writingDirection: 'rtl' },
  button: {
    marginTop: SPACING.lg,
    paddingHorizontal: SPACING.xxl,
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.primary,
  },
  buttonText: { ...TYPO.h3, color: COLORS.surface, textAlign: 'center' },
});

export default ErrorFallback;
