/*
 * Holds the building blocks of the environment card: frame, header, spinner, prompt, sensor row,
 * care facts and edit button. None of them keeps state; they draw what they are given and report
 * presses through callbacks, so the card above decides what is shown and when. The care facts are
 * built as strings by small functions that cope with missing plant data, and then drawn by Fact.
 * The layout is right to left by explicit styles, with reversed rows and right-aligned text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CatalogPlant } from '../../../api/records';
import { lightLevelLabel } from '../../../plants/light-level';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../../theme/tokens';
import { ENV_TEXTS } from './env-texts';
import { MixedText } from './MixedText';
import { numberOrNull, type Mood } from './room-rules';

/**
 * Spread after the TYPO entries in the styles below, so that its alignment and direction win over
 * any set there.
 */
const RTL = { textAlign: 'right', writingDirection: 'rtl' } as const;

/** The card's frame, shared by both variants. */
export function CardFrame({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The badge puts a smaller emoji in a tinted circle; without it the emoji stands alone and larger.
 * The test ids are the same either way, so one set of tests can read both variants.
 */
export function CardHeader({ mood, badge }: { mood: Mood; badge: boolean }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title}>{ENV_TEXTS.cardTitle}</Text>
        <Text style={styles.moodText} testID="env-mood-text">
          {mood.text}
        </Text>
      </View>
      <View style={badge ? styles.emojiBadge : null}>
        <Text style={badge ? styles.emojiInBadge : styles.emoji} testID="env-mood-emoji">
          {mood.emoji}
        </Text>
      </View>
    </View>
  );
}

export function CardSpinner() {
  return (
    <ActivityIndicator size="small" color={COLORS.primary} style={styles.spinner} testID="env-loading" />
  );
}

/**
 * The whole block is one button. Its accessibility label replaces the texts inside, so a screen
 * reader announces the title but not the explanation under it.
 */
export function EnvPrompt({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={ENV_TEXTS.promptTitle}
      style={({ pressed }) => [styles.prompt, pressed && styles.pressed]}
    >
      <View style={styles.promptIcon}>
        <Ionicons name="home" size={22} color={COLORS.primary} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.promptTitle}>{ENV_TEXTS.promptTitle}</Text>
        <Text style={styles.promptText}>{ENV_TEXTS.promptText}</Text>
      </View>
      <Ionicons name="arrow-back" size={20} color={COLORS.primary} />
    </Pressable>
  );
}

interface SensorRowProps {
  /**
   * Sets the icon and the checked state; the hint does not follow from it here, so the caller has
   * to change both together.
   */
  on: boolean;
  /** The text under the label: the hint, the reading or why there is none. */
  hint: string;
  /**
   * Gets no new value; the owner of the state flips it.
   */
  onToggle: () => void;
}

/**
 * Shows whatever hint it is given, so each card decides whether a reading appears here or in a
 * gauge of its own.
 */
export function SensorRow({ on, hint, onToggle }: SensorRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      // the label alone would hide the reading (or why there is none) from a screen reader
      accessibilityLabel={`${ENV_TEXTS.lightLabel}، ${hint}`}
      accessibilityState={{ checked: on }}
      testID="env-sensor-row"
      style={({ pressed }) => [styles.sensorRow, pressed && styles.pressed]}
    >
      <View style={[styles.roundIcon, { backgroundColor: COLORS.sunYellowSoft }]}>
        <Ionicons name="sunny" size={20} color={COLORS.sunYellow} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.rowLabel}>{ENV_TEXTS.lightLabel}</Text>
        <Text style={styles.rowHint} testID="env-sensor-hint">
          {hint}
        </Text>
      </View>
      <Ionicons name={on ? 'stop-circle' : 'sunny-outline'} size={24} color={COLORS.sunYellow} />
    </Pressable>
  );
}

/** The light range of the record itself, " (min–max lux)", only when it has both bounds. */
export function lightFactText(plant: CatalogPlant): string {
  const min = numberOrNull(plant.lightMinLux);
  const max = numberOrNull(plant.lightMaxLux);
  // One missing bound drops the whole range instead of printing half of it. Bounds of 500 and 2000
  // give " (500–2000 lux)"; a plant without them shows its level alone. The plant page's fallback
  // range by level is not used, so its gauge can show numbers that this text leaves out.
  const range = min !== null && max !== null ? ` (${min}\u2013${max} lux)` : '';
  return `${ENV_TEXTS.lightFact}${lightLevelLabel(plant.lightLevel)}${range}`;
}

/** The catalog's interval; the user's own is not used here. */
export function waterFactText(plant: CatalogPlant): string {
  const days = numberOrNull(plant.wateringDays);
  // Tests for truth, not for null, so an interval of 0 also gives the dash; 7 is put in place of
  // {days}.
  const every = days ? ENV_TEXTS.everyDays.replace('{days}', String(days)) : '\u2014';
  return `${ENV_TEXTS.waterFact}${every}`;
}

/**
 * Filters out null, undefined and the empty string, and narrows the type for the callers; a text
 * of spaces still counts as present.
 */
const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.length > 0;

/**
 * The light and water lines are drawn for every plant, as their texts have a form for missing
 * data. Soil and tips have none, so their rows are dropped when the record has no text.
 */
export function CareFacts({ plant, heading }: { plant: CatalogPlant; heading: string }) {
  return (
    <View style={styles.care} testID="env-care">
      <Text style={styles.careHeading}>{heading}</Text>
      <Fact icon="sunny" text={lightFactText(plant)} />
      <Fact icon="water" text={waterFactText(plant)} />
      {present(plant.soilType) ? <Fact icon="cube" text={`${ENV_TEXTS.soilFact}${plant.soilType}`} /> : null}
      {present(plant.careTips) ? (
        <View style={styles.tip}>
          <Ionicons name="bulb" size={18} color={COLORS.accent} />
          <Text style={[styles.factText, styles.grow]}>{plant.careTips}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The icon type lists just the names used above; a new kind of fact has to add its own here.
 */
function Fact({ icon, text }: { icon: 'sunny' | 'water' | 'cube'; text: string }) {
  return (
    <View style={styles.fact}>
      <Ionicons name={icon} size={16} color={COLORS.primaryLight} />
      <View style={styles.grow}>
        <MixedText text={text} style={styles.factText} />
      </View>
    </View>
  );
}

/**
 * Only reports the press; where it leads is up to the caller.
 */
export function EditButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={ENV_TEXTS.editButton}
      style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
    >
      <Ionicons name="create-outline" size={18} color={COLORS.primary} />
      <Text style={styles.editText}>{ENV_TEXTS.editButton}</Text>
    </Pressable>
  );
}

/**
 * Shared with other pieces of the card, so a change here reaches beyond this module. It has to
 * stay above styles, which reads three of its entries while the module loads.
 */
export const cardStyles = StyleSheet.create({
  roundIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { ...TYPO.bodySmall, color: COLORS.textMain, ...RTL },
  grow: { flex: 1 },
});

/**
 * Rows use row-reverse, so the first child in the JSX stands at the right edge. Overrides such as
 * fontWeight come after the TYPO spread, because the later key wins.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.lg,
    gap: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  // Right to left: the texts at the right edge, the emoji at the left.
  header: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  headerText: { flex: 1, gap: 2 },
  title: { ...TYPO.h3, color: COLORS.primary, ...RTL },
  moodText: { ...TYPO.caption, color: COLORS.textSub, ...RTL },
  emoji: { fontSize: 40, lineHeight: 52 },
  emojiBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiInBadge: { fontSize: 30, lineHeight: 40 },
  spinner: { paddingVertical: SPACING.md },
  prompt: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.primarySoft,
  },
  promptIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptTitle: { ...TYPO.bodySmall, fontWeight: '700', color: COLORS.primary, ...RTL },
  promptText: { ...TYPO.captionSmall, color: COLORS.textSub, ...RTL },
  sensorRow: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surfaceAlt,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  roundIcon: cardStyles.roundIcon,
  rowLabel: cardStyles.rowLabel,
  rowHint: { ...TYPO.captionSmall, color: COLORS.textSub, ...RTL },
  grow: cardStyles.grow,
  care: { gap: SPACING.sm, paddingTop: SPACING.sm, borderTopWidth: 1, borderTopColor: COLORS.border },
  careHeading: { ...TYPO.bodySmall, fontWeight: '700', color: COLORS.primary, ...RTL },
  fact: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  factText: { ...TYPO.caption, color: COLORS.textMain, ...RTL },
  tip: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.accentSoft,
  },
  edit: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.lg,
    borderWidth: 1.5,
    borderColor: COLORS.borderPrimary,
  },
  editText: { ...TYPO.bodySmall, fontWeight: '700', color: COLORS.primary },
  pressed: { opacity: 0.8 },
});
