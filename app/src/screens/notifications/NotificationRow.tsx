/*
 * Draws one notification as a pressable card, with an icon chosen by its type and colours chosen
 * by whether it has been read. The row keeps no state: a press only calls `onPress`, and the look
 * changes when the parent passes an `item` whose `isRead` is true.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notification } from '../../api/records';
import { relativeTime } from '../../dates/labels';
import type { IconName } from '../../theme/components';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';

/**
 * Takes any value and compares exactly, so a missing type, an unknown one or "success" in lower
 * case gets the information icon.
 */
export function iconForType(type: unknown): IconName {
  if (type === 'SUCCESS') return 'checkmark-circle';
  if (type === 'WARNING') return 'alert-circle';
  if (type === 'ERROR') return 'close-circle';
  return 'information-circle';
}

/** A record without `isRead` counts as unread. */
export const isUnread = (n: Notification): boolean => n.isRead !== true;

/**
 * Must keep the same keys as `READ`, because the row picks one of the two and reads its colours
 * without checking which it got.
 */
const UNREAD = {
  border: COLORS.secondary,
  ground: '#FFFDF7',
  icon: COLORS.secondary,
  circle: COLORS.secondarySoft,
};
const READ = {
  border: COLORS.border,
  ground: COLORS.surface,
  icon: COLORS.textSub,
  circle: COLORS.primarySoft,
};

export function NotificationRow({ item, onPress }: { item: Notification; onPress: () => void }) {
  // Worked out once, so the colours, the `selected` state and the dot cannot disagree. Screen
  // readers are told "selected" for a read row, not for an unread one.
  const unread = isUnread(item);
  const look = unread ? UNREAD : READ;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: !unread }}
      testID={`notification-${item.id}`}
      style={({ pressed }) => [
        styles.card,
        { borderColor: look.border, backgroundColor: look.ground },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.circle, { backgroundColor: look.circle }]}>
        <Ionicons name={iconForType(item.type)} size={24} color={look.icon} testID="notification-icon" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.message}>{item.message}</Text>
        <Text style={styles.time}>{relativeTime(item.createdAt)}</Text>
      </View>
      {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
    </Pressable>
  );
}

/**
 * The reversed row puts the icon on the right in a left-to-right layout, with the texts beside it
 * and the dot at the far left. `flex: 1` on the texts makes long messages wrap instead of pushing
 * the dot out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
  },
  pressed: { opacity: 0.85 },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignItems: 'flex-end', gap: 2 },
  title: {
    ...TYPO.body,
    fontFamily: TYPO.h3.fontFamily,
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  message: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right', writingDirection: 'rtl' },
  time: { ...TYPO.captionSmall, color: COLORS.textLight, textAlign: 'right' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.secondary, marginTop: SPACING.xs },
});

export default NotificationRow;
