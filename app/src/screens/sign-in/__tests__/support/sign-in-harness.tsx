import * as SecureStore from 'expo-secure-store';
import { Stack } from 'expo-router';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { StatusBar, Text } from 'react-native';

import { useAuthStore } from '../../../../api/session-store';
import { STACK_OPTIONS } from '../../../shell/stack-options';
import { useSignInGate } from '../../../shell/useSignInGate';
import { LoginScreen } from '../../LoginScreen';
import { OtpScreen } from '../../OtpScreen';
import { WelcomeScreen } from '../../WelcomeScreen';

export async function resetSession() {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useAuthStore.setState({ isHydrated: true });
  await SecureStore.deleteItemAsync('accessToken');
}

function RootStack() {
  useSignInGate(true);
  return <Stack screenOptions={STACK_OPTIONS} />;
}

function AuthStack() {
  return <Stack screenOptions={STACK_OPTIONS} />;
}

function HomeTab() {
  return <Text>home tab</Text>;
}

let rendered: ReturnType<typeof renderRouter> | undefined;

/**
 * A status bar drawn in the first render (the welcome screen has one) schedules its native
 * update with the fake clock and keeps that handle. Its next update hands the handle to Node's
 * real clearImmediate, which then miscounts pending immediates and never runs another one: every
 * later press, waitFor and cleanup hangs. The fake update itself would never run anyway.
 */
function forgetFakeStatusBarUpdate() {
  (StatusBar as unknown as { _updateImmediate: unknown })._updateImmediate = null;
}

/** The sign-in screens under the real sign-in gate, with a stand-in home tab. */
export function renderSignIn(initialUrl: string) {
  rendered = renderRouter(
    {
      _layout: RootStack,
      '(auth)/_layout': AuthStack,
      '(auth)/login': LoginScreen,
      '(auth)/otp': OtpScreen,
      '(auth)/welcome': WelcomeScreen,
      '(tabs)/index': HomeTab,
    },
    { initialUrl },
  );
  // The router helper installs fake timers; requests to the local server need real ones.
  jest.useRealTimers();
  forgetFakeStatusBarUpdate();
  return rendered;
}

function route() {
  if (!rendered) throw new Error('renderSignIn first');
  return rendered;
}

export const currentSegments = () => route().getSegments();
export const currentParams = () => route().getSearchParams();

/** Lets pending navigation (the gate waits one turn) and answers run. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));

/** The route counts only if the user is still there once pending moves have run. */
export async function expectToStayOn(segments: string[]) {
  await waitFor(() => expect(currentSegments()).toEqual(segments));
  await settle();
  expect(currentSegments()).toEqual(segments);
}

export const LOGIN = ['(auth)', 'login'];
export const OTP = ['(auth)', 'otp'];
export const WELCOME = ['(auth)', 'welcome'];
export const HOME = ['(tabs)'];
