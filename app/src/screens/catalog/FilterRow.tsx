/*
 * Draws a labelled row that works as a checkbox. It holds no state: a press reports the opposite
 * of the current value, and the row looks different only once the parent passes the new value
 * back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../theme/components';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';

interface Props {
  icon: IconName;
  label: string;
  value: boolean;
  /**
   * Receives the wanted new value, not the old one: a press while value is true calls
   * onChange(false).
   */
  onChange: (value: boolean) => void;
}

/** One preference switch of the advisor: the whole row toggles it. */
export function FilterRow({ icon, label, value, onChange }: Props) {
  // The value drives the aria state, the icon's colour and circle, and the box with its tick, so
  // what is seen and what is announced cannot drift apart.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.iconCircle, value && styles.iconCircleOn]}>
        <Ionicons name={icon} size={18} color={value ? COLORS.primary : COLORS.textSub} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, value && styles.boxOn]}>
        {value ? <Ionicons name="checkmark" size={16} color={COLORS.surface} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * With row-reverse the icon sits at the right edge and the box at the left; flex on the label
 * fills the space between.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  pressed: { opacity: 0.8 },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCircleOn: { backgroundColor: COLORS.primarySoft },
  label: { ...TYPO.bodySmall, flex: 1, color: COLORS.textMain, textAlign: 'right', writingDirection: 'rtl' },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: COLORS.borderPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
});
