/*
 * Draws one of today's tasks as a card with two separate buttons: the wide part opens the plant,
 * the round one marks the task done. It holds no state. The parent passes `busy` in and learns of
 * taps through the callbacks, so the card leaves the screen only when the parent stops listing it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserPlant } from '../../api/records';
import { plantDisplayName } from '../../plants/display';
import { isOverdue } from '../../plants/due';
import { getTaskStyle } from '../../plants/task-style';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { HOME_TEXTS as T } from './home-texts';
import type { Task } from './today-tasks';

interface Props {
  task: Task;
  plant: UserPlant;
  /**
   * True while this task's completion is under way. It disables the done button and swaps the
   * check mark for a spinner; opening the plant still works.
   */
  busy: boolean;
  onOpen: () => void;
  onComplete: () => void;
}

export function TaskCard({ task, plant, busy, onOpen, onComplete }: Props) {
  // Icon and colours follow from the title text alone, not from whether the task is a plant
  // watering.
  const look = getTaskStyle(task.title);
  // Judged against the time of this render. A card left on screen turns overdue at its next
  // render, not at the moment the time passes.
  const overdue = isOverdue(task.nextRunAt, new Date());
  // Also part of the done button's accessibility label, since the check mark has no text and
  // several cards would otherwise sound the same.
  const name = plantDisplayName(plant);
  return (
    <View style={[styles.card, overdue && styles.overdue]} testID={`task-${task.id}`}>
      {/* The card opens the plant; the done button beside it is a control of its own. */}
      <Pressable onPress={onOpen} accessibilityRole="button" style={styles.open}>
        <View style={[styles.icon, { backgroundColor: look.background }]}>
          <Ionicons name={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color: look.color }]} numberOfLines={1}>
              {task.title || T.untitledTask}
            </Text>
            {overdue ? (
              <View style={styles.overdueBadge}>
                <Text style={styles.overdueText}>{T.overdue}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      <Pressable
        onPress={onComplete}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`${T.doneLabel}: ${name}`}
        accessibilityState={{ disabled: busy, busy }}
        testID={`task-done-${task.id}`}
        hitSlop={6}
        style={[styles.done, busy && styles.doneBusy]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={COLORS.surface} />
        ) : (
          <Ionicons name="checkmark" size={22} color={COLORS.surface} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * `overdue` is listed after `card` in the style array, so it wins: the border turns to the danger
 * colour and its right side grows from 1 to 4, the edge where the right-to-left row begins.
 * `title` may shrink, which makes room for the overdue badge beside a long title. The done button
 * is 44 across, and its `hitSlop` of 6 on each side widens the touch area to 56.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  overdue: { borderColor: COLORS.danger, borderRightWidth: 4 },
  open: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignItems: 'flex-end' },
  name: { ...TYPO.body, color: COLORS.textMain, textAlign: 'right', alignSelf: 'stretch' },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm, maxWidth: '100%' },
  overdueBadge: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: 1,
    borderRadius: RADIUS.full,
    backgroundColor: 'rgba(139,46,46,0.1)',
  },
  overdueText: { ...TYPO.captionSmall, fontWeight: '700', color: COLORS.danger },
  title: { ...TYPO.caption, textAlign: 'right', flexShrink: 1 },
  done: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneBusy: { backgroundColor: COLORS.success },
});

export default TaskCard;
