/*
 * Draws one plant as a tile: photo, corner mark, name, status line and a bottom bar that is either
 * the watering button or a plain label. What the tile says is worked out by a pure function from
 * the latest health and the due tasks, and the component only lays out the result. The tile holds
 * no state of its own: taps go out through callbacks, and the busy look comes back in as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserPlant } from '../../api/records';
import { plantDisplayName, plantPicture } from '../../plants/display';
import { latestHealth } from '../../plants/health';
import type { IconName } from '../../theme/components/icon-name';
import { colorForPlant } from '../../theme/plant-color';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';
import type { PlantTask } from './plant-tasks';

interface Props {
  plant: UserPlant;
  /**
   * The tasks to show for this plant; an empty list lets health alone decide the look.
   */
  tasks: PlantTask[];
  onPress: () => void;
  onWater: () => void;
  onDelete: () => void;
  /** This tile's watering call is running. */
  watering?: boolean;
}

/**
 * An icon and a text drawn in one colour, used for both the status line and the label form of the
 * bottom bar.
 */
interface Line {
  icon: IconName;
  text: string;
  /**
   * For the bar this must be a six-digit hex colour, since the tile appends 20 to it as the alpha
   * part: hex 20 is 32 of 255, a tint of about 13 percent.
   */
  color: string;
}

const DELETE_RED = '#6E1F1F';

/** What the tile says under the name, and what its bottom bar holds. */
export function tileLook(plant: UserPlant, tasks: readonly PlantTask[]) {
  // Only 'CRITICAL' and 'NEEDS_ATTENTION' are told apart below; any other result, a missing one
  // included, counts as healthy.
  const health = latestHealth(plant);
  // The corner has room for one mark, so the order decides: critical health, then due tasks, then
  // a plant needing attention, then no mark. A critical plant with a due task therefore shows the
  // warning here, while its status line names the task.
  const corner: { icon: IconName; background: string; opacity: number } | null =
    health === 'CRITICAL'
      ? { icon: 'warning', background: COLORS.danger, opacity: 1 }
      : tasks.length > 0
        ? { icon: 'calendar', background: COLORS.accent, opacity: 1 }
        : health === 'NEEDS_ATTENTION'
          ? { icon: 'heart', background: COLORS.accent, opacity: 0.8 }
          : null;

  const critical: Line = { icon: 'warning', text: T.critical, color: COLORS.danger };
  const healthy: Line = { icon: 'checkmark-circle', text: T.healthy, color: COLORS.success };
  let status: Line;
  // Tasks come before health here, unlike in the corner. A task with an empty title falls back to
  // its type: titles 'Feed' and '' with types 'FERTILIZING' and 'WATERING' would read 'Feed •
  // WATERING'. The line is cut to one row when drawn.
  if (tasks.length > 0)
    status = {
      icon: 'calendar',
      text: tasks.map((t) => t.title || t.type).join(' • '),
      color: COLORS.accent,
    };
  else if (health === 'NEEDS_ATTENTION') status = { icon: 'heart', text: T.caring, color: COLORS.accent };
  // a critical plant with nothing due still needs care at once
  else if (health === 'CRITICAL') status = critical;
  else status = healthy;

  // One watering task anywhere in the list is enough for the button, whatever else is due. For a
  // critical plant with a single WATERING task the three results are a warning corner, the task's
  // name as status, and 'water' as bar. The string 'water' marks the button; every other case is a
  // label that cannot be tapped on its own.
  const bar: 'water' | Line = tasks.some((t) => t.type === 'WATERING')
    ? 'water'
    : tasks.length > 0
      ? { icon: 'calendar', text: T.hasTasks, color: COLORS.accent }
      : health === 'CRITICAL'
        ? critical
        : healthy;
  return { corner, status, bar };
}

/**
 * The same look result drives the drawing and the screen reader actions, so the water action is
 * offered exactly when the water button is shown.
 */
export function PlantTile({ plant, tasks, onPress, onWater, onDelete, watering = false }: Props) {
  const name = plantDisplayName(plant);
  const picture = plantPicture(plant);
  const { corner, status, bar } = tileLook(plant, tasks);

  // The trash and water buttons are nested inside the tile's own Pressable. The innermost one
  // takes the touch, so using them does not also open the plant's page.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      // a screen reader takes the tile as one element, so its two buttons are offered as actions too
      accessibilityActions={[
        ...(bar === 'water' ? [{ name: 'water', label: T.water }] : []),
        { name: 'delete', label: T.delete },
      ]}
      onAccessibilityAction={({ nativeEvent }) => {
        // This path bypasses the button below, so it needs its own busy check. Deleting is not
        // held back by a running watering.
        if (nativeEvent.actionName === 'water' && !watering) onWater();
        if (nativeEvent.actionName === 'delete') onDelete();
      }}
      testID={`plant-tile-${plant.id}`}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.photoBox}>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.photo} resizeMode="cover" />
        ) : (
          <View style={[styles.photo, styles.placeholder, { backgroundColor: colorForPlant(name) }]}>
            <Ionicons name="leaf" size={40} color={COLORS.surface} />
          </View>
        )}
        {corner ? (
          <View
            style={[styles.corner, { backgroundColor: corner.background, opacity: corner.opacity }]}
            testID={`tile-mark-${corner.icon}`}
          >
            <Ionicons name={corner.icon} size={14} color={COLORS.surface} />
          </View>
        ) : null}
        <Pressable
          onPress={onDelete}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`${T.delete} ${name}`}
          testID={`tile-delete-${plant.id}`}
          style={styles.trash}
        >
          <Ionicons name="trash" size={14} color={COLORS.surface} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.statusRow}>
          <Ionicons name={status.icon} size={14} color={status.color} />
          <Text style={[styles.statusText, { color: status.color }]} numberOfLines={1}>
            {status.text}
          </Text>
        </View>
      </View>
      {bar === 'water' ? (
        <Pressable
          // busy, the button still takes the tap, so it cannot fall through and open the plant's page
          onPress={() => {
            // The prop is only as fresh as the last drawing, so this stops taps on a tile already
            // drawn as busy; the caller has to catch a second tap that comes sooner.
            if (!watering) onWater();
          }}
          accessibilityRole="button"
          accessibilityLabel={`${T.water} ${name}`}
          testID={`tile-water-${plant.id}`}
          accessibilityState={{ disabled: watering, busy: watering }}
          style={[styles.bar, styles.waterBar, watering && styles.busy]}
        >
          {watering ? (
            <ActivityIndicator size="small" color={COLORS.surface} />
          ) : (
            <>
              <Ionicons name="water" size={16} color={COLORS.surface} />
              <Text style={[styles.barText, { color: COLORS.surface }]}>{T.water}</Text>
            </>
          )}
        </Pressable>
      ) : (
        <View style={[styles.bar, { backgroundColor: `${bar.color}20` }]}>
          <Ionicons name={bar.icon} size={16} color={bar.color} />
          <Text style={[styles.barText, { color: bar.color }]}>{bar.text}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Clipping on the tile rounds the photo's upper corners along with the border. The photo box takes
 * its height from its width, so pictures of any shape give tiles with equal square photos. The
 * mark and the trash button are circles, 26 wide with a radius of 13, at opposite corners so that
 * they do not cover each other; hitSlop widens the trash target to 42.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  pressed: { opacity: 0.9 },
  photoBox: { aspectRatio: 1, width: '100%' },
  photo: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  corner: {
    position: 'absolute',
    top: SPACING.sm,
    right: SPACING.sm,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trash: {
    position: 'absolute',
    top: SPACING.sm,
    left: SPACING.sm,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: DELETE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: SPACING.md, paddingTop: SPACING.sm, gap: 2 },
  name: {
    ...TYPO.bodySmall,
    fontWeight: '700',
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  statusRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  statusText: { ...TYPO.captionSmall, flex: 1, textAlign: 'right', writingDirection: 'rtl' },
  bar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    margin: SPACING.sm,
    height: 36,
    borderRadius: RADIUS.md,
  },
  waterBar: { backgroundColor: COLORS.waterBlue },
  busy: { opacity: 0.6 },
  barText: { ...TYPO.captionSmall, fontWeight: '700' },
});
