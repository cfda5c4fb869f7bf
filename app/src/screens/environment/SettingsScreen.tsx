/*
 * Lets the user store a room temperature and humidity by hand. The stored values come from
 * useManualEnv and are copied into two text fields, which stay plain text while being edited.
 * Saving runs both texts through validateRoom, which yields either the values to store or a single
 * message for the toast. Clearing asks for confirmation first and then stores an empty set. Until
 * the stored values have been read, a spinner replaces the form, so nothing can be typed that the
 * first fill would overwrite.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useManualEnv, type ManualEnv } from '../../environment/useManualEnv';
import { parseStrictNumber } from '../../lib/strict-number';
import { useSafeBack } from '../../navigation/safe-back';
import { showAlert } from '../../platform/alert';
import { Button, ScreenTopBar, Toast, useToast } from '../../theme/components';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, INPUT_HEIGHT, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { ENV_TEXTS as T } from './shared/env-texts';
import { MixedText } from './shared/MixedText';
import { plainNumber } from './shared/room-rules';


/**
 * Keeps blank and unreadable apart: a blank field is simply not stored, while an unreadable one
 * must stop the save.
 */
type Reading = { kind: 'none' } | { kind: 'number'; value: number } | { kind: 'invalid' };

/** A field's text: blank is no value; anything but a plain number (Persian digits, a comma) is invalid. */
export function readField(text: string): Reading {
  if (text.trim() === '') return { kind: 'none' };
  const value = parseStrictNumber(text);
  return value === null ? { kind: 'invalid' } : { kind: 'number', value };
}

/**
 * Both limits are inclusive and a blank field passes. With -20 to 60, the values -20 and 60 are
 * accepted, 60.5 is not, and unreadable text counts as outside.
 */
const outside = (r: Reading, min: number, max: number) =>
  r.kind === 'invalid' || (r.kind === 'number' && (r.value < min || r.value > max));

/** The values to store, or the one message to show: the temperature is checked first. */
export function validateRoom(
  tempText: string,
  humidityText: string,
): { values: ManualEnv } | { message: string } {
  const temp = readField(tempText);
  const humidity = readField(humidityText);
  // Unreadable text gets the same range message as a number out of range. With 61 and 120 typed,
  // only the temperature message is returned, and the humidity one appears once the temperature is
  // corrected.
  if (outside(temp, -20, 60)) return { message: T.tempRange };
  if (outside(humidity, 0, 100)) return { message: T.humidityRange };
  // A blank field leaves its key out instead of storing undefined or 0: "24" and a blank give {
  // tempC: 24 }, and two blanks give {}, the same value that clear saves.
  return {
    values: {
      ...(temp.kind === 'number' ? { tempC: temp.value } : {}),
      ...(humidity.kind === 'number' ? { humidity: humidity.value } : {}),
    },
  };
}

/**
 * Only undefined becomes a blank, so a stored 0 still appears in its field. readField turns that
 * blank back into no value, so an unset field survives a save unchanged.
 */
const asText = (value: number | undefined) => (value === undefined ? '' : plainNumber(value));

export function SettingsScreen() {
  const { env, loaded, save } = useManualEnv();
  const [tempText, setTempText] = useState('');
  const [humidityText, setHumidityText] = useState('');
  const [saving, setSaving] = useState(false);
  const { toast, show, hide } = useToast();
  const goBack = useSafeBack('/(tabs)/profile');

  // the fields follow the stored values once read, and whenever they change
  const shown = loaded ? `${env.tempC}|${env.humidity}` : null;
  // Remembers which stored values the fields were last filled from, as text such as
  // "24|undefined". Comparing text rather than the env object means that a new object with the
  // same numbers does not wipe out what is being typed.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  // Runs during render, so React renders again with the filled fields before showing the screen.
  // filledFrom must be set along with them, or the condition would stay true and the render would
  // repeat without end.
  if (shown !== filledFrom) {
    setFilledFrom(shown);
    if (loaded) {
      setTempText(asText(env.tempC));
      setHumidityText(asText(env.humidity));
    }
  }

  // An invalid form ends with the toast, before anything is saved and with the typed text left in
  // place for correction.
  const handleSave = async () => {
    const checked = validateRoom(tempText, humidityText);
    if ('message' in checked) {
      show(checked.message, 'error');
      return;
    }
    setSaving(true);
    try {
      await save(checked.values);
      show(T.saved, 'success');
    } catch {
      show(T.saveFailed, 'error');
    } finally {
      // the fields show the numbers as stored, e.g. without the blanks typed around them
      setTempText(asText(checked.values.tempC));
      // Needed even though the fields follow env: typing " 24 " when 24 is already stored leaves
      // the comparison text unchanged, so the fill during render would not tidy the field. It runs
      // after a failed save too, leaving the numbers there for another try.
      setHumidityText(asText(checked.values.humidity));
      setSaving(false);
    }
  };

  const clear = async () => {
    try {
      // After a failure the catch leaves the fields alone, which is right only while env still
      // holds the old values; the option asks for that.
      await save({}, { keepOnFailure: true });
      setTempText('');
      setHumidityText('');
      show(T.cleared, 'success');
    } catch {
      // the values are still stored, so the screen keeps showing them
      show(T.saveFailed, 'error');
    }
  };

  // clear handles a failed save itself, so its promise can be dropped with void without leaving
  // that rejection unhandled.
  const handleClear = () =>
    showAlert(T.clearTitle, T.clearMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.clearConfirm, style: 'destructive', onPress: () => void clear() },
    ]);

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (!loaded) {
    return (
      <SafeAreaView style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={COLORS.primary} testID="settings-loading" />
      </SafeAreaView>
    );
  }

  // Compares with undefined because a stored 0 is a real value and must keep the clear link
  // visible. It looks at env, not at the fields, so text that has only been typed does not bring
  // up the link.
  const hasValues = env.tempC !== undefined || env.humidity !== undefined;
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenTopBar title={T.settingsTitle} onBack={goBack} titleSize="h2" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Ionicons name="thermometer-outline" size={22} color={COLORS.primary} />
            <Text style={styles.cardTitle}>{T.settingsCard}</Text>
          </View>
          <Text style={styles.hint}>{T.settingsHint}</Text>
          <Field
            label={T.tempField}
            icon="thermometer"
            value={tempText}
            onChange={setTempText}
            placeholder={T.tempPlaceholder}
            testID="temp-input"
          />
          <Field
            label={T.humidityField}
            icon="water"
            value={humidityText}
            onChange={setHumidityText}
            placeholder={T.humidityPlaceholder}
            testID="humidity-input"
          />
          <Button title={T.save} icon="checkmark-circle" onPress={handleSave} loading={saving} fullWidth />
          {hasValues ? (
            <Pressable onPress={handleClear} accessibilityRole="button" style={styles.clear}>
              <Ionicons name="trash-outline" size={18} color={COLORS.danger} />
              <Text style={styles.clearText}>{T.clearLink}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.info}>
          <Ionicons name="information-circle-outline" size={20} color={COLORS.waterBlue} />
          <Text style={styles.infoText}>{T.info}</Text>
        </View>
      </ScrollView>
      {toast ? <Toast message={toast.message} type={toast.type} onHide={hide} /> : null}
    </SafeAreaView>
  );
}

interface FieldProps {
  label: string;
  icon: 'thermometer' | 'water';
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID: string;
}

/**
 * Being a component of its own gives each input a separate focus state, so only the active one
 * gets the highlighted border. The text itself belongs to the parent, and the visible label also
 * serves as the accessibility label.
 */
function Field({ label, icon, value, onChange, placeholder, testID }: FieldProps) {
  const { focused, focusProps } = useFieldFocus();
  return (
    <View style={styles.field}>
      <View style={styles.fieldHead}>
        <Ionicons name={icon} size={18} color={icon === 'water' ? COLORS.waterBlue : COLORS.accent} />
        <MixedText text={label} style={styles.fieldLabel} />
      </View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textLight}
        keyboardType="numeric"
        accessibilityLabel={label}
        {...focusProps}
        style={[styles.input, focused && styles.inputFocused]}
      />
    </View>
  );
}

/**
 * Spread after the typography in the styles below, so its alignment wins over any set there. The
 * const assertion keeps the literal types that React Native's text styles require.
 */
const RTL = { textAlign: 'right', writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: SPACING.xxxl },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.lg,
    gap: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  cardHead: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  cardTitle: { ...TYPO.h3, color: COLORS.primary, ...RTL },
  hint: { ...TYPO.caption, color: COLORS.textSub, ...RTL },
  field: { gap: SPACING.xs },
  fieldHead: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.xs },
  fieldLabel: { ...TYPO.bodySmall, color: COLORS.textMain, ...RTL },
  input: {
    height: INPUT_HEIGHT,
    borderRadius: RADIUS.lg,
    borderWidth: 1.5,
    borderColor: COLORS.borderPrimary,
    backgroundColor: COLORS.surfaceAlt,
    paddingHorizontal: SPACING.lg,
    ...TYPO.body,
    color: COLORS.textMain,
    ...RTL,
    ...NO_BROWSER_OUTLINE,
  },
  inputFocused: { borderColor: COLORS.primary },
  clear: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.sm,
  },
  clearText: { ...TYPO.bodySmall, color: COLORS.danger },
  info: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.waterBlueSoft,
  },
  infoText: { ...TYPO.caption, color: COLORS.textMain, flex: 1, ...RTL },
});

export default SettingsScreen;
