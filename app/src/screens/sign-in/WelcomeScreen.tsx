/*
 * Leads a user through two steps in one route: a greeting, then a field for the name. The step,
 * the typed name and a save lock are local; saving goes through the session store, whose `loading`
 * flag drives the spinner. The bottom button advances from step one and saves in step two, and the
 * keyboard's done key saves as well. Only a successful save leaves for the tabs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthStore } from '../../api/session-store';
import { showAlert } from '../../platform/alert';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { FONT_EXTRABOLD, FONT_MEDIUM, FONT_REGULAR } from '../../theme/tokens';
import { SIGN_IN_TEXTS as T } from './sign-in-texts';
import { StepDots } from './StepDots';
import { CornerLeaves, DecorativePlant, SmileBadge, WelcomeLogo } from './WelcomeArt';
import { WELCOME_COLORS as P, WELCOME_DECOR as D } from './welcome-palette';

/**
 * The limit counts typed characters before trimming, so the name that is saved can be shorter than
 * the field's content but not longer than 60.
 */
export const NAME_MAX_LENGTH = 60;

export function WelcomeScreen() {
  const router = useRouter();
  // The number picks the content, the button's label, icon and action, and the active dot. It only
  // goes from 1 to 2 here, and a remount starts again at 1.
  const [step, setStep] = useState<1 | 2>(1);
  const [name, setName] = useState('');
  const loading = useAuthStore((s) => s.loading);
  const updateProfile = useAuthStore((s) => s.updateProfile);
  // `loading` reaches the button only on the next render; two taps in one frame must not save twice.
  const saving = useRef(false);
  const nameFocus = useFieldFocus();

  // Shared by the button and the keyboard's done key. The input is not disabled during a save, so
  // the guard has to stand here and not only on the button. `loading` also holds the save back
  // while another request of the store is running.
  const handleFinish = async () => {
    if (saving.current || loading) return;
    // Spaces alone count as no name: '   ' trims to '' and brings up the alert, and the lock has
    // not been taken yet at that point.
    const trimmed = name.trim();
    if (!trimmed) {
      showAlert(T.errorTitle, T.nameRequired);
      return;
    }
    // Set before the first await, so a second call in the same frame already finds the lock
    // closed.
    saving.current = true;
    try {
      await updateProfile({ name: trimmed });
    } catch {
      // The typed name and the step stay as they are, so the user can simply press again.
      showAlert(T.errorTitle, T.nameSaveFailed);
      return;
    } finally {
      // Runs after success and also on the catch's early return; without it one failed save would
      // block later tries. On success no await lies between this and the `replace` below, so no
      // tap can slip in between.
      saving.current = false;
    }
    router.replace('/(tabs)');
  };

  // Limited to step two, so that a store request still running during step one neither shows a
  // spinner nor blocks the way forward.
  const busy = step === 2 && loading;

  // The bottom bar lies outside the ScrollView, so dots and button stay put while the content
  // scrolls. The name input is mounted only in step two, which is when `autoFocus` takes effect.
  // The button keeps an accessible name while the spinner replaces its text.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      <StatusBar style="dark" />
      {step === 2 ? <CornerLeaves /> : null}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {step === 1 ? (
          <View style={styles.column}>
            <WelcomeLogo />
            <Text style={styles.title}>{T.welcomeTitle}</Text>
            <Text style={styles.line}>{T.welcomeLine}</Text>
            <DecorativePlant />
          </View>
        ) : (
          <View style={styles.column}>
            <SmileBadge />
            <Text style={styles.title}>{T.nameTitle}</Text>
            <Text style={styles.line}>{T.nameLine}</Text>
            <View testID="name-field" style={[styles.field, nameFocus.focused && styles.fieldFocused]}>
              <Ionicons name="person-outline" size={25} color={P.primary} />
              <TextInput
                testID="name-input"
                style={styles.input}
                {...nameFocus.focusProps}
                value={name}
                onChangeText={setName}
                maxLength={NAME_MAX_LENGTH}
                placeholder={T.nameHint}
                placeholderTextColor={P.subtitle}
                autoFocus
                autoComplete="given-name"
                returnKeyType="done"
                enterKeyHint="done"
                onSubmitEditing={handleFinish}
                submitBehavior="blurAndSubmit"
              />
            </View>
          </View>
        )}
      </ScrollView>

      <View style={styles.bottomBar}>
        <StepDots step={step} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={step === 1 ? T.next : T.start}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={step === 1 ? () => setStep(2) : handleFinish}
          style={({ pressed }) => [styles.button, busy && styles.busy, pressed && !busy && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator color={P.surface} testID="welcome-spinner" />
          ) : (
            <View style={styles.buttonContent}>
              <Text style={styles.buttonLabel}>{step === 1 ? T.next : T.start}</Text>
              <Ionicons name={step === 1 ? 'arrow-back' : 'sparkles-outline'} size={22} color={P.surface} />
            </View>
          )}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * `busy` and `pressed` both set the opacity; the button applies `pressed` only when not busy, so
 * the two do not compete. A radius of 999 keeps the ends round even if the label grows the button
 * past its minimum height.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: P.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  column: { alignItems: 'center', gap: 14 },
  title: {
    fontFamily: FONT_EXTRABOLD,
    fontSize: 27,
    fontWeight: '800',
    lineHeight: 42,
    color: P.text,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 18,
  },
  line: {
    fontFamily: FONT_MEDIUM,
    fontSize: 17,
    lineHeight: 30,
    color: P.subtitle,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  field: {
    alignSelf: 'stretch',
    height: 68,
    borderRadius: 22,
    backgroundColor: P.surface,
    borderWidth: 1.5,
    borderColor: D.fieldBorder,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    paddingHorizontal: 18,
    gap: 12,
    marginTop: 12,
  },
  fieldFocused: { borderColor: P.primary },
  input: {
    flex: 1,
    height: '100%',
    fontFamily: FONT_REGULAR,
    fontSize: 18,
    color: P.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    paddingVertical: 0,
    ...NO_BROWSER_OUTLINE,
  },
  bottomBar: {
    backgroundColor: P.background,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 16,
    gap: 16,
  },
  button: {
    minHeight: 62,
    borderRadius: 999,
    backgroundColor: P.primary,
    borderWidth: 1,
    borderColor: D.buttonBorder,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: P.primaryDark,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 5,
  },
  busy: { opacity: 0.75 },
  pressed: { opacity: 0.9 },
  buttonContent: { flexDirection: 'row-reverse', alignItems: 'center', gap: 10 },
  buttonLabel: {
    fontFamily: FONT_EXTRABOLD,
    fontSize: 19,
    fontWeight: '800',
    color: P.surface,
  },
});

export default WelcomeScreen;
