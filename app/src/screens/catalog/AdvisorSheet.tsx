/*
 * Shows the plant advisor as a sheet that slides up from the bottom: first a form for light,
 * temperature, humidity and wishes, then the recommended plants. The `advisor` object passed in
 * holds the conditions, the sensor state, the errors and the results; the components here read
 * from it and call its functions, keeping only the focus of the two text fields themselves.
 * Pressing the find button calls `runRecommend`, and once `advisor.results` is set the list takes
 * the place of the form. A pressed result goes to the caller through `onPick`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { CatalogPlant, LightLevel, Recommendation } from '../../api/records';
import { lightLevelLabel } from '../../plants/light-level';
import type { IconName } from '../../theme/components';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, INPUT_HEIGHT, RADIUS, SPACING, TYPO } from '../../theme/tokens';
import { type Preference, scoreColor } from './advisor';
import { CATALOG_TEXTS as T, luxLine, scoreText } from './catalog-texts';
import { FilterRow } from './FilterRow';
import type { Advisor } from './useAdvisor';

/**
 * The order here is the order of the chips. As their row is reversed, the first one stands at the
 * right in a left-to-right layout.
 */
const LIGHT_CHIPS: { level: LightLevel; icon: IconName }[] = [
  { level: 'LOW', icon: 'moon' },
  { level: 'MEDIUM', icon: 'partly-sunny' },
  { level: 'HIGH', icon: 'sunny' },
];

/**
 * Each `key` both reads `advisor.preferences` and names the wish to change. The rows are
 * independent here: any rule between wishes, such as between little and much water, would have to
 * be kept by `setPreference`.
 */
const FILTERS: { key: Preference; label: string; icon: IconName }[] = [
  { key: 'petSafe', label: T.petSafe, icon: 'paw' },
  { key: 'kidSafe', label: T.kidSafe, icon: 'happy' },
  { key: 'lowWater', label: T.lowWater, icon: 'water' },
  { key: 'highWater', label: T.highWater, icon: 'water' },
  { key: 'lowLight', label: T.lowLight, icon: 'leaf' },
];

interface Props {
  /**
   * Held by the caller, so the conditions do not depend on the form staying mounted.
   */
  advisor: Advisor;
  /**
   * Gets the plant of the pressed row. The sheet does not close itself on a pick; it stays visible
   * as long as `advisor.open` is true.
   */
  onPick: (plant: CatalogPlant) => void;
}

/** The smart advisor: the room and the wishes in, the best-suited catalog plants out. */
export function AdvisorSheet({ advisor, onPick }: Props) {
  // The close button and the system's request to close, such as the Android back button, run the
  // same handler. The choice between form and list tests whether `results` is set, not its length:
  // an empty array is truthy and leads to the "no results" message, while null would show the
  // form. With taps handled while the keyboard is up, the first tap on a button presses it instead
  // of only hiding the keyboard.
  return (
    <Modal visible={advisor.open} transparent animationType="slide" onRequestClose={advisor.closeRecommend}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="advisor-sheet">
          <View style={styles.header}>
            <Ionicons name="sparkles" size={22} color={COLORS.accent} />
            <Text style={styles.title}>{T.advisorTitle}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={T.close}
              onPress={advisor.closeRecommend}
              hitSlop={8}
              style={styles.close}
            >
              <Ionicons name="close" size={22} color={COLORS.textSub} />
            </Pressable>
          </View>
          {/* a view of its own for the form and for the results, so each starts at its top */}
          <ScrollView
            key={advisor.results ? 'results' : 'form'}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            {advisor.results ? (
              <Results results={advisor.results} onEdit={advisor.editConditions} onPick={onPick} />
            ) : (
              <Form advisor={advisor} />
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Unmounted while results are shown. The typed texts survive because they live in `advisor`;
 * moving them into local state here would lose them when the user returns to edit the conditions.
 */
function Form({ advisor }: { advisor: Advisor }) {
  // The two decide the line under the sensor button: a hint when not measuring, the reading once
  // `lux` is a number, otherwise a waiting text or nothing if the sensor failed. The test is
  // against null because 0 lux is a valid reading in the dark. The level named beside the reading
  // is `advisor.lightLevel`, the same field that the chips show and set.
  const { measuring, lux } = advisor;
  // One focus state per input, so that only the field being edited gets the coloured border.
  const tempFocus = useFieldFocus();
  const humidityFocus = useFieldFocus();
  // Without a sensor the error line below says why; "reading..." would wait for ever.
  const sensorLine = !measuring
    ? T.measureHint
    : lux !== null
      ? luxLine(lux, lightLevelLabel(advisor.lightLevel))
      : advisor.sensorError
        ? null
        : T.reading;

  // The sensor's error appears only while measuring, so an old one is hidden after stopping.
  // Temperature and humidity stay plain text here, which lets half-typed values stand; turning
  // them into numbers is left to the advisor. While `advising` is true the find button is disabled
  // and shows a spinner, so a second press cannot start another run. An error of the run itself
  // stands below that button, apart from the sensor's.
  return (
    <View style={styles.form}>
      <Text style={styles.hint}>{T.advisorHint}</Text>

      <Pressable
        testID="sensor-button"
        accessibilityRole="button"
        onPress={advisor.toggleMeasuring}
        style={({ pressed }) => [styles.sensor, measuring && styles.sensorOn, pressed && styles.pressed]}
      >
        <Ionicons name={measuring ? 'stop-circle' : 'sunny'} size={26} color={COLORS.sunYellow} />
        <View style={styles.sensorText}>
          <Text style={styles.sensorTitle}>{measuring ? T.stopMeasuring : T.measure}</Text>
          {sensorLine ? <Text style={styles.sensorLine}>{sensorLine}</Text> : null}
        </View>
      </Pressable>
      {measuring && advisor.sensorError ? <Text style={styles.error}>{advisor.sensorError}</Text> : null}

      <Text style={styles.label}>{T.tempLabel}</Text>
      <TextInput
        testID="advisor-temp"
        accessibilityLabel={T.tempLabel}
        {...tempFocus.focusProps}
        style={[styles.input, tempFocus.focused && styles.inputFocused]}
        value={advisor.tempText}
        onChangeText={advisor.setTempText}
        keyboardType="numeric"
        inputMode="decimal"
        placeholder={T.tempHint}
        placeholderTextColor={COLORS.textLight}
      />
      <Text style={styles.label}>{T.humidityLabel}</Text>
      <TextInput
        testID="advisor-humidity"
        accessibilityLabel={T.humidityLabel}
        {...humidityFocus.focusProps}
        style={[styles.input, humidityFocus.focused && styles.inputFocused]}
        value={advisor.humidityText}
        onChangeText={advisor.setHumidityText}
        keyboardType="numeric"
        inputMode="decimal"
        placeholder={T.humidityHint}
        placeholderTextColor={COLORS.textLight}
      />

      <Text style={styles.label}>{T.lightLabel}</Text>
      <View style={styles.chips}>
        {LIGHT_CHIPS.map(({ level, icon }) => {
          // The chips act as a radio group: the level is a single value, so choosing one releases
          // the others. If it matches none of them, no chip is marked.
          const chosen = advisor.lightLevel === level;
          // Shared by icon and text, so both stay readable on the filled background of a chosen
          // chip.
          const colour = chosen ? COLORS.surface : COLORS.textSub;
          return (
            <Pressable
              key={level}
              testID={`light-chip-${level}`}
              accessibilityRole="radio"
              aria-checked={chosen}
              onPress={() => advisor.setLightLevel(level)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Ionicons name={icon} size={16} color={colour} />
              <Text style={[styles.chipText, { color: colour }]}>{lightLevelLabel(level)}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>{T.preferences}</Text>
      {FILTERS.map(({ key, label, icon }) => (
        <FilterRow
          key={key}
          icon={icon}
          label={label}
          value={advisor.preferences[key]}
          onChange={(on) => advisor.setPreference(key, on)}
        />
      ))}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.find}
        accessibilityState={{ disabled: advisor.advising, busy: advisor.advising }}
        disabled={advisor.advising}
        onPress={advisor.runRecommend}
        style={({ pressed }) => [styles.find, pressed && styles.pressed]}
      >
        {advisor.advising ? (
          <ActivityIndicator testID="advisor-busy" color={COLORS.surface} />
        ) : (
          <>
            <Ionicons name="sparkles" size={20} color={COLORS.surface} />
            <Text style={styles.findText}>{T.find}</Text>
          </>
        )}
      </Pressable>
      {advisor.error ? <Text style={styles.error}>{advisor.error}</Text> : null}
    </View>
  );
}

/**
 * Shows the recommendations in the order they arrive; nothing is sorted or filtered here.
 */
function Results({
  results,
  onEdit,
  onPick,
}: {
  results: Recommendation[];
  /**
   * Must lead to `advisor.results` being cleared, as the form comes back only then.
   */
  onEdit: () => void;
  onPick: (plant: CatalogPlant) => void;
}) {
  // The row key joins the plant id with its position, so a plant that is listed twice still gets
  // two distinct keys.
  return (
    <View style={styles.results}>
      <View style={styles.resultsHead}>
        <Text style={styles.heading}>{T.resultsTitle}</Text>
        <Pressable accessibilityRole="button" onPress={onEdit} hitSlop={8}>
          <Text style={styles.link}>{T.editConditions}</Text>
        </Pressable>
      </View>
      {results.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="sad-outline" size={48} color={COLORS.textLight} />
          <Text style={styles.emptyTitle}>{T.noResults}</Text>
          <Text style={styles.emptyLine}>{T.noResultsHint}</Text>
        </View>
      ) : (
        results.map((r, i) => <ResultRow key={`${r.plant.id}-${i}`} result={r} onPick={onPick} />)
      )}
    </View>
  );
}

/**
 * One recommendation: the score in a tinted badge, the name, the reasons and a warning. The whole
 * row is the button, and the plus icon is only a sign of that.
 */
function ResultRow({ result, onPick }: { result: Recommendation; onPick: (plant: CatalogPlant) => void }) {
  // Used as it is for the text and with `20` appended for the badge. In an eight-digit hex colour
  // those last digits are the opacity, 32 of 255 or about 13 percent, so `scoreColor` has to
  // return the form `#RRGGBB`; a named or short colour would break the tint.
  const colour = scoreColor(result.matchScore);
  // A plant without this name still gets a row, with an empty title.
  const name = result.plant.nameFa ?? '';
  // All reasons are joined into one line, but of the warnings just the first is shown: with three
  // of them, two stay hidden. Either line is left out when its list is empty, so that no mark
  // stands alone.
  return (
    <Pressable
      testID={`result-${result.plant.id}`}
      accessibilityRole="button"
      onPress={() => onPick(result.plant)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
        <Text style={[styles.badgeText, { color: colour }]}>{scoreText(result.matchScore)}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{name}</Text>
        {result.reasons.length > 0 ? (
          <Text style={styles.reasons}>{T.reasonsMark + result.reasons.join(T.reasonsJoin)}</Text>
        ) : null}
        {result.warnings.length > 0 ? (
          <Text style={styles.warning}>{T.warningMark + result.warnings[0]}</Text>
        ) : null}
      </View>
      <Ionicons name="add-circle" size={28} color={COLORS.primary} />
    </Pressable>
  );
}

/**
 * `as const` keeps the literal types, without which the values would widen to `string` and not fit
 * a text style. It is spread after the `TYPO` entries so that its alignment wins.
 */
const rtl = { textAlign: 'right', writingDirection: 'rtl' } as const;

/**
 * The backdrop pushes the sheet to the bottom edge, and the height limit of 90 percent leaves some
 * of the screen visible above a long list. `overflow: 'hidden'` clips the header's own background
 * to the rounded corners. The sensor button has a transparent border from the start: `sensorOn`
 * then changes only its colour, and nothing shifts when measuring begins. `link` repeats the top
 * margin of `heading`, because the two stand side by side above the results.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: COLORS.background,
    borderTopLeftRadius: RADIUS.xxl,
    borderTopRightRadius: RADIUS.xxl,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.lg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  title: { ...TYPO.h3, ...rtl, flex: 1, color: COLORS.primary },
  close: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: SPACING.xl, paddingBottom: SPACING.xxxl },
  form: { gap: SPACING.sm },
  hint: { ...TYPO.bodySmall, ...rtl, color: COLORS.textSub },
  sensor: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.sunYellowSoft,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  sensorOn: { borderColor: COLORS.sunYellow },
  sensorText: { flex: 1, gap: 2 },
  sensorTitle: { ...TYPO.h3, ...rtl, color: COLORS.textMain },
  sensorLine: { ...TYPO.caption, ...rtl, color: COLORS.textSub },
  pressed: { opacity: 0.8 },
  label: { ...TYPO.caption, ...rtl, color: COLORS.textSub, marginTop: SPACING.sm },
  input: {
    ...TYPO.body,
    height: INPUT_HEIGHT,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    paddingHorizontal: SPACING.lg,
    color: COLORS.textMain,
    ...rtl,
    ...NO_BROWSER_OUTLINE,
  },
  inputFocused: { borderColor: COLORS.primary },
  chips: { flexDirection: 'row-reverse', gap: SPACING.sm },
  chip: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    height: 44,
    borderRadius: RADIUS.full,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  chipChosen: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { ...TYPO.bodySmall },
  heading: { ...TYPO.h3, ...rtl, color: COLORS.primary, marginTop: SPACING.md },
  find: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    height: 54,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.primary,
    marginTop: SPACING.lg,
  },
  findText: { ...TYPO.h3, color: COLORS.surface },
  error: { ...TYPO.caption, ...rtl, color: COLORS.danger },
  results: { gap: SPACING.md },
  resultsHead: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  link: { ...TYPO.caption, fontWeight: '700', color: COLORS.secondary, marginTop: SPACING.md },
  empty: { alignItems: 'center', gap: SPACING.sm, paddingVertical: SPACING.xxl },
  emptyTitle: { ...TYPO.h3, color: COLORS.primary, textAlign: 'center' },
  emptyLine: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center' },
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  badge: {
    minWidth: 52,
    paddingVertical: SPACING.xs,
    paddingHorizontal: SPACING.sm,
    borderRadius: RADIUS.sm,
  },
  badgeText: { ...TYPO.h3, textAlign: 'center' },
  rowText: { flex: 1, gap: 2 },
  rowName: { ...TYPO.h3, ...rtl, color: COLORS.textMain },
  reasons: { ...TYPO.captionSmall, ...rtl, color: COLORS.textSub },
  warning: { ...TYPO.captionSmall, ...rtl, color: COLORS.warning },
});
