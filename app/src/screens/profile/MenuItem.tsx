/*
 * Draws one pressable menu row, laid out right to left: an icon in a round tinted field, the
 * label, and a chevron at the left end. It holds no state; the caller supplies the action, and a
 * flag switches the row to its warning colours.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../theme/components';
import { COLORS, TYPO } from '../../theme/tokens';

export interface MenuItemProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Left out, it counts as false and the row gets the primary colours.
   */
  danger?: boolean;
}

export function MenuItem({ icon, label, onPress, danger = false }: MenuItemProps) {
  // Shared by the icon and the label so they cannot differ. The circle picks its pale background
  // from the same flag, while the chevron keeps one colour in both cases.
  const color = danger ? COLORS.danger : COLORS.primary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View
        style={[styles.circle, { backgroundColor: danger ? 'rgba(139,46,46,0.08)' : COLORS.primarySoft }]}
      >
        <Ionicons name={icon} size={22} color={color} />
      </View>
      <Text style={[styles.label, { color }]}>{label}</Text>
      <Ionicons name="chevron-back" size={20} color={COLORS.textLight} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.7 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  label: { ...TYPO.body, flex: 1, textAlign: 'right' },
});

export default MenuItem;
