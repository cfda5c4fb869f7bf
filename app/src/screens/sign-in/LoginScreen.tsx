/*
 * Takes a phone number and asks the session store to have a code sent to it. Each edit passes
 * through `typedPhone` into local state, the button opens once `isValidPhone` accepts that state,
 * and a press normalises the number, sends it and opens the code screen with the number as a route
 * param. Loading and error are read from the store, so the spinner and the error box follow the
 * request rather than local state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_NAME } from '../../api/config';
import { useAuthStore } from '../../api/session-store';
import { showAlert } from '../../platform/alert';
import { takeFirstScreen } from '../../platform/first-screen';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, SHADOW, TYPO } from '../../theme/tokens';
import { ErrorBox } from './ErrorBox';
import { isValidPhone, normalizePhone, PHONE_LENGTH, typedPhone } from './phone-number';
import { SIGN_IN_TEXTS as T } from './sign-in-texts';
import { SubmitButton } from './SubmitButton';

export function LoginScreen() {
  const router = useRouter();
  const [phone, setPhone] = useState('');
  const phoneFocus = useFieldFocus();
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const sendOtp = useAuthStore((s) => s.sendOtp);
  const clearError = useAuthStore((s) => s.clearError);
  // Null during the first render; React fills it on mount, before the layout effect below reads
  // it.
  const phoneInput = useRef<TextInput>(null);

  // On the web the page's copy of this screen stood until now; the number typed there stays.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a carried number is already in state for
    // the first visible frame. `typedPhone` is handed over so that the carried text can be held to
    // the same rule as typed text. An empty result leaves the state at ''.
    const carried = takeFirstScreen(phoneInput.current, typedPhone);
    if (carried) setPhone(carried);
  }, []);

  // State holds only cleaned text, so a character that `typedPhone` drops does not stay in the
  // field: typing '0912 345 6789' ends as '09123456789'. The first edit after a failure also takes
  // the old message away.
  const onChangePhone = (text: string) => {
    setPhone(typedPhone(text));
    if (error) clearError();
  };

  // Moves on only when the store's call resolves. The button is already disabled while the typed
  // text fails `isValidPhone`; the check is made again here on the normalised form, because that
  // is the value sent and passed on.
  const handleSend = async () => {
    const normalized = normalizePhone(phone);
    if (!isValidPhone(normalized)) {
      showAlert(T.errorTitle, T.invalidPhone);
      return;
    }
    // Clearing first means that a message seen after this press belongs to this attempt.
    clearError();
    try {
      await sendOtp(normalized);
    } catch {
      // The store has set `error`, which the error box shows.
      return;
    }
    // `push`, not `replace`: this screen stays in the history, which is what lets the code
    // screen's change-number link go back to it.
    router.push({ pathname: '/(auth)/otp', params: { phone: normalized } });
  };

  // With taps set to "handled", a press on the send button counts at once while the keyboard is
  // open, instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.logo}>
            <Ionicons name="leaf" size={48} color={COLORS.primary} />
          </View>
          <Text style={styles.appName}>{APP_NAME}</Text>
          <Text style={styles.tagline}>{T.tagline}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.title}>{T.loginTitle}</Text>
          <Text style={styles.prompt}>{T.loginPrompt}</Text>

          <View testID="phone-field" style={[styles.field, phoneFocus.focused && styles.fieldFocused]}>
            <Ionicons name="call-outline" size={20} color={COLORS.textLight} />
            <TextInput
              ref={phoneInput}
              testID="phone-input"
              style={styles.input}
              {...phoneFocus.focusProps}
              value={phone}
              onChangeText={onChangePhone}
              maxLength={PHONE_LENGTH}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="tel"
              placeholder={T.phoneHint}
              placeholderTextColor={COLORS.textLight}
            />
          </View>

          {error ? (
            <ErrorBox
              message={error}
              background="rgba(229, 57, 53, 0.08)"
              border="rgba(229, 57, 53, 0.2)"
              radius={10}
            />
          ) : null}

          <SubmitButton
            label={T.sendCode}
            icon="arrow-back"
            onPress={handleSend}
            disabled={!isValidPhone(phone)}
            loading={loading}
            radius={14}
          />
        </View>

        <Text style={styles.note}>{T.termsNote}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `fieldFocused` follows `field` in the style array and changes the border colour alone, so focus
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 28 },
  logo: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: COLORS.surface,
    borderWidth: 1.5,
    borderColor: COLORS.borderPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    ...SHADOW.soft,
  },
  appName: { ...TYPO.h1, color: COLORS.primary, textAlign: 'center' },
  tagline: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center', marginTop: 4 },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 20,
    padding: 20,
    borderWidth: 1.5,
    borderColor: COLORS.borderPrimary,
  },
  title: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center' },
  prompt: {
    ...TYPO.bodySmall,
    color: COLORS.textSub,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  field: {
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  fieldFocused: { borderColor: COLORS.primary },
  input: {
    ...TYPO.h3,
    flex: 1,
    height: '100%',
    color: COLORS.primary,
    textAlign: 'right',
    paddingVertical: 0,
    ...NO_BROWSER_OUTLINE,
  },
  note: { ...TYPO.captionSmall, color: COLORS.textLight, textAlign: 'center', marginTop: 20 },
});

export default LoginScreen;
