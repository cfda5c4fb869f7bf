/*
 * Draws a full-width submit button whose label gives way to a spinner while a request runs. The
 * caller owns both flags and the press handler; nothing is stored here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, TYPO } from '../../theme/tokens';

/**
 * `icon` accepts only names that Ionicons knows, since its type is taken from that component's own
 * props.
 */
type Props = {
  label: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
  disabled: boolean;
  loading: boolean;
  radius: number;
};

/**
 * The main button of the login and code screens. Unlike the common button it shows its disabled
 * state by colour, not by opacity.
 */
export function SubmitButton({ label, icon, onPress, disabled, loading, radius }: Props) {
  // Loading blocks presses just as `disabled` does, so a second tap cannot start the request again
  // once the flag has reached this button.
  const inactive = disabled || loading;
  // The accessible label is set apart from the visible text, so the button keeps its name while
  // the spinner stands in for the label. The inactive colours come after the base style and
  // override it; press feedback is left out while inactive.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: radius },
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={COLORS.surface} testID="submit-spinner" />
      ) : (
        <View style={styles.content}>
          <Text style={styles.label}>{label}</Text>
          {icon ? <Ionicons name={icon} size={20} color={COLORS.surface} /> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
    borderWidth: 1.5,
    borderColor: COLORS.secondary,
  },
  inactive: {
    backgroundColor: COLORS.borderPrimary,
    borderColor: COLORS.borderPrimary,
  },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  label: { ...TYPO.h3, color: COLORS.surface },
});

export default SubmitButton;
