/*
 * Draws a pressable button in one of four looks, with a label, an optional icon at either end, and
 * a spinner that takes the place of both while loading. The variant picks the container style and,
 * through a lookup table, one colour shared by label, icon and spinner. Disabled and loading merge
 * into a single inactive state that blocks presses and halves the opacity.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { BUTTON_HEIGHT, COLORS, RADIUS, TYPO } from '../tokens';
import type { IconName } from './icon-name';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  iconPosition?: 'start' | 'end';
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The same key also selects styles[variant] for the background, so a new variant needs an entry
 * here and one in the style sheet.
 */
const CONTENT_COLOR: Record<ButtonVariant, string> = {
  primary: COLORS.surface,
  secondary: COLORS.primary,
  ghost: COLORS.primary,
  danger: COLORS.surface,
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  iconPosition = 'start',
  loading = false,
  disabled = false,
  fullWidth = false,
  style,
  testID,
}: ButtonProps) {
  // Loading alone blocks taps, so a caller need not pass disabled as well to stop a second press.
  const inactive = disabled || loading;
  const color = CONTENT_COLOR[variant];
  // Called once on each side of the label and gives the icon just for the side equal to
  // iconPosition; without an icon both calls give null.
  const iconView = (side: 'start' | 'end') =>
    icon && iconPosition === side ? (
      <Ionicons
        name={icon}
        size={22}
        color={color}
        style={side === 'start' ? styles.iconStart : styles.iconEnd}
      />
    ) : null;

  // Later styles win and the caller's style comes last, so a passed opacity of 0.9 replaces the
  // 0.5 of a disabled button.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        fullWidth && styles.fullWidth,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <>
          {iconView('start')}
          <Text style={[styles.label, { color }]}>{title}</Text>
          {iconView('end')}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The row runs right to left: the first child stands at the right.
  base: {
    height: BUTTON_HEIGHT,
    borderRadius: RADIUS.lg,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
  },
  primary: { backgroundColor: COLORS.primary, borderWidth: 1.5, borderColor: COLORS.secondary },
  secondary: { backgroundColor: COLORS.surface, borderWidth: 1.5, borderColor: COLORS.borderPrimary },
  ghost: { backgroundColor: 'transparent' },
  danger: { backgroundColor: COLORS.danger },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { ...TYPO.h3, fontWeight: '700' },
  iconStart: { marginLeft: 6 },
  iconEnd: { marginRight: 6 },
});

export default Button;
