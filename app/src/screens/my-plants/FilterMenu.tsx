/*
 * Draws the button that shows the current plant filter and the modal menu for changing it. Both
 * take label, icon and colour from one table, so a filter looks the same in either place. Neither
 * component holds state: the parent passes the filter, the counts and the visibility, and hears of
 * presses through callbacks. Picking a row only reports its key; closing the menu afterwards is up
 * to the parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../theme/components/icon-name';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import type { MyPlantsFilter } from './my-plants-filter';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';

/**
 * The array order is the order of the menu rows. Colours have to be six-digit hex, because the
 * components append two alpha digits: 55 is 85 of 255, about a third opaque, 20 about 13 percent
 * and 14 about 8 percent.
 */
export const FILTERS: { key: MyPlantsFilter; label: string; icon: IconName; color: string }[] = [
  { key: 'all', label: T.filterAll, icon: 'apps', color: COLORS.primary },
  { key: 'attention', label: T.filterAttention, icon: 'heart', color: COLORS.accent },
  { key: 'today', label: T.filterToday, icon: 'calendar', color: COLORS.accent },
];

/**
 * The non-null assertion rests on FILTERS having a row for each MyPlantsFilter value. The compiler
 * does not check this, so a new value needs its row as well, or reading the look's fields throws.
 */
export const filterLook = (key: MyPlantsFilter) => FILTERS.find((f) => f.key === key)!;

interface ButtonProps {
  filter: MyPlantsFilter;
  count: number;
  onPress: () => void;
}

export function FilterButton({ filter, count, onPress }: ButtonProps) {
  const look = filterLook(filter);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${T.filterHeading}: ${look.label}`}
      testID="filter-button"
      style={[styles.button, { borderColor: `${look.color}55` }]}
    >
      <Ionicons name={look.icon} size={18} color={look.color} />
      <Text style={[styles.buttonLabel, { color: look.color }]}>{look.label}</Text>
      <View style={[styles.filledBadge, { backgroundColor: look.color }]}>
        <Text style={styles.filledBadgeText}>{count}</Text>
      </View>
      <Ionicons name="chevron-down" size={16} color={look.color} />
    </Pressable>
  );
}

interface MenuProps {
  visible: boolean;
  current: MyPlantsFilter;
  /**
   * The Record type asks for a number for each filter, so the caller cannot leave a row's badge
   * without a count.
   */
  counts: Record<MyPlantsFilter, number>;
  onPick: (filter: MyPlantsFilter) => void;
  /**
   * Called for a tap on the dimmed area and for the system's close request, such as the Android
   * back button.
   */
  onClose: () => void;
}

export function FilterMenu({ visible, current, counts, onPick, onClose }: MenuProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.dim} onPress={onClose} testID="filter-dim">
        {/* a tap on the card itself must not close the menu */}
        <Pressable style={styles.card} onPress={() => undefined}>
          <Text style={styles.heading}>{T.filterHeading}</Text>
          {FILTERS.map((f) => {
            // Keys are distinct, so at most one row is on. It gets the tint, the coloured label
            // and the checkmark; the others get an empty view 20 wide, the size of the checkmark,
            // which keeps the count badges in line.
            const on = f.key === current;
            return (
              <Pressable
                key={f.key}
                onPress={() => onPick(f.key)}
                accessibilityRole="button"
                accessibilityLabel={f.label}
                accessibilityState={{ selected: on }}
                testID={`filter-row-${f.key}`}
                style={[styles.row, on && { backgroundColor: `${f.color}14` }]}
              >
                <View style={[styles.rowIcon, { backgroundColor: `${f.color}20` }]}>
                  <Ionicons name={f.icon} size={18} color={f.color} />
                </View>
                <Text style={[styles.rowLabel, on && { color: f.color, fontWeight: '800' }]}>{f.label}</Text>
                <View style={[styles.badge, { backgroundColor: `${f.color}20` }]}>
                  <Text style={[styles.badgeText, { color: f.color }]}>{counts[f.key]}</Text>
                </View>
                {on ? (
                  <Ionicons name="checkmark-circle" size={20} color={f.color} />
                ) : (
                  <View style={styles.check} />
                )}
              </Pressable>
            );
          })}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * rowLabel takes the free width with flex 1 and so pushes badge and checkmark to the far edge of
 * the row.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.full,
    borderWidth: 1,
    backgroundColor: COLORS.surface,
  },
  buttonLabel: { ...TYPO.caption, fontWeight: '700' },
  filledBadge: { minWidth: 24, paddingHorizontal: 6, borderRadius: RADIUS.full, alignItems: 'center' },
  filledBadgeText: { ...TYPO.captionSmall, fontWeight: '700', color: COLORS.surface },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: SPACING.xl },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.lg,
    gap: SPACING.sm,
    ...SHADOW.medium,
  },
  heading: { ...TYPO.h3, color: COLORS.primary, textAlign: 'right', writingDirection: 'rtl' },
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
  },
  rowIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowLabel: {
    ...TYPO.bodySmall,
    color: COLORS.textMain,
    flex: 1,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  badge: {
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: RADIUS.full,
    alignItems: 'center',
  },
  badgeText: { ...TYPO.captionSmall, fontWeight: '700' },
  check: { width: 20 },
});
