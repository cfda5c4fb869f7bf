/*
 * Draws one tinted cell with an icon, a small label and a value cut to a single line, all from its
 * props and with no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../theme/components';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';

interface Props {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour, because the border appends two alpha digits: '#336699' becomes
   * '#33669930', about 19% opaque.
   */
  tint: string;
  background: string;
}

/** One cell of the catalog page's care grid. */
export function CareItem({ icon, label, value, tint, background }: Props) {
  return (
    <View style={[styles.cell, { backgroundColor: background, borderColor: `${tint}30` }]}>
      <Ionicons name={icon} size={22} color={tint} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: tint }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two 48% cells fit on one row of a wrapping grid and leave 4% between them.
 */
const styles = StyleSheet.create({
  cell: {
    width: '48%',
    borderRadius: RADIUS.md,
    borderWidth: 1,
    padding: SPACING.md,
    alignItems: 'flex-end',
    gap: 2,
  },
  label: { ...TYPO.captionSmall, color: COLORS.textSub, textAlign: 'right' },
  value: { ...TYPO.h3, textAlign: 'right' },
});
