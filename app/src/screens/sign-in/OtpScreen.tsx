/*
 * Checks the code sent to the phone number given in the route. Typed text is cleaned into local
 * state, the button opens at exactly `OTP_LENGTH` characters, and a press hands number and code to
 * the store's `verifyOtp`. The answer decides the next screen: welcome for a new user, the tabs
 * for the rest. A failure stays on this screen, with the message read from the store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OTP_LENGTH } from '../../api/config';
import { useAuthStore } from '../../api/session-store';
import { showAlert } from '../../platform/alert';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, RADIUS, TYPO } from '../../theme/tokens';
import { typedCode } from './code-input';
import { ErrorBox } from './ErrorBox';
import { codeSentTo, SIGN_IN_TEXTS as T } from './sign-in-texts';
import { SubmitButton } from './SubmitButton';

/**
 * Reduces a route param to one string. A name repeated in the URL arrives as an array, of which
 * the first entry counts: ['0912', '0935'] gives '0912'. A missing param or an empty array gives
 * '', so callers need no undefined check.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function OtpScreen() {
  const router = useRouter();
  const phone = firstParam(useLocalSearchParams<{ phone?: string | string[] }>().phone);
  const [code, setCode] = useState('');
  const codeFocus = useFieldFocus();
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const verifyOtp = useAuthStore((s) => s.verifyOtp);
  const clearError = useAuthStore((s) => s.clearError);

  // `typedCode` also gets the wanted length, so the rule for what may stay in the field sits there
  // and not only in the input's `maxLength`. Editing after a failure removes the old message.
  const onChangeCode = (text: string) => {
    setCode(typedCode(text, OTP_LENGTH));
    if (error) clearError();
  };

  // Runs the check and then leaves the screen. The length test repeats the button's own condition,
  // so a call that comes by another way still cannot send a short code.
  const handleVerify = async () => {
    if (code.length !== OTP_LENGTH) {
      showAlert(T.errorTitle, T.invalidCodeLength);
      return;
    }
    clearError();
    let isNew: boolean;
    try {
      // Comparing with `true` makes a missing or other value count as a returning user, who goes
      // to the tabs. The catch below returns, so `isNew` is set whenever the lines after the try
      // are reached.
      isNew = (await verifyOtp(phone, code)).isNew === true;
    } catch {
      // The store has set `error`; the typed code stays for another try.
      return;
    }
    // The gate may already have replaced this screen with the tabs once `token` was set; a new
    // user must still end on welcome, so this replace acts on whatever screen is current now.
    router.replace(isNew ? '/welcome' : '/(tabs)');
  };

  // Coming from the login screen there is history, and going back returns to the screen that
  // pushed this one. Opened directly by its route there may be none, so the login screen takes
  // this one's place instead.
  const handleChangeNumber = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Ionicons name="shield-checkmark" size={56} color={COLORS.primary} />
          <Text style={styles.title}>{T.otpTitle}</Text>
          <Text style={styles.sentTo}>{codeSentTo(phone)}</Text>
        </View>

        <TextInput
          testID="code-input"
          style={[styles.codeField, codeFocus.focused && styles.codeFieldFocused]}
          {...codeFocus.focusProps}
          value={code}
          onChangeText={onChangeCode}
          maxLength={OTP_LENGTH}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          placeholder={T.otpHint}
          placeholderTextColor={COLORS.textLight}
        />

        {error ? (
          <ErrorBox
            message={error}
            background="rgba(139,46,46,0.08)"
            border="rgba(139,46,46,0.2)"
            radius={RADIUS.md}
          />
        ) : null}

        <SubmitButton
          label={T.verify}
          onPress={handleVerify}
          disabled={code.length !== OTP_LENGTH}
          loading={loading}
          radius={RADIUS.lg}
        />

        <Pressable accessibilityRole="link" onPress={handleChangeNumber} style={styles.link}>
          <Text style={styles.linkText}>{T.changeNumber}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The code is typed into one ordinary field; the wide `letterSpacing` sets its digits apart, so no
 * separate boxes have to pass focus along.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 28, gap: 8 },
  title: { ...TYPO.h1, color: COLORS.primary, textAlign: 'center' },
  sentTo: {
    ...TYPO.bodySmall,
    color: COLORS.textSub,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  codeField: {
    ...TYPO.h1,
    height: 72,
    backgroundColor: COLORS.surface,
    borderWidth: 2,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    color: COLORS.primary,
    textAlign: 'center',
    letterSpacing: 16,
    paddingVertical: 0,
    ...NO_BROWSER_OUTLINE,
  },
  codeFieldFocused: { borderColor: COLORS.primary },
  link: { alignSelf: 'center', marginTop: 20, padding: 8 },
  linkText: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center' },
});

export default OtpScreen;
