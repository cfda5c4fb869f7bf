import { Stack, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
// the component alone: the package's index pulls in reanimated, a quarter of the web bundle
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthStore } from '../../api/session-store';
import { AlertHost } from '../../platform/AlertHost';
import { dropFirstScreen } from '../../platform/first-screen';
import { AppErrorBoundary } from './AppErrorBoundary';
import { LoadingView } from './LoadingView';
import { setForegroundPresentation } from './push-notifications';
import { STACK_OPTIONS } from './stack-options';
import { useFontsReady } from './useFontsReady';
import { useNotificationTaps } from './useNotificationTaps';
import { usePushRegistration } from './usePushRegistration';
import { useSignInGate } from './useSignInGate';

// Before any screen is drawn.
setForegroundPresentation();

export function RootLayout() {
  const fontsReady = useFontsReady();
  const isHydrated = useAuthStore((s) => s.isHydrated);
  const token = useAuthStore((s) => s.token);
  const hydrate = useAuthStore((s) => s.hydrate);
  const ready = fontsReady && isHydrated;

  // Runs beside the font load, once per app start.
  const hydrateStarted = useRef(false);
  useEffect(() => {
    if (hydrateStarted.current) return;
    hydrateStarted.current = true;
    void hydrate();
  }, [hydrate]);

  const gateMoving = useSignInGate(ready);
  // The login screen takes the page's copy of itself down; any other screen that ends up shown drops it.
  const segments: readonly string[] = useSegments();
  const showsLogin = segments[segments.length - 1] === 'login';
  useEffect(() => {
    if (ready && !gateMoving && !showsLogin) dropFirstScreen();
  }, [ready, gateMoving, showsLogin]);
  usePushRegistration(token);
  useNotificationTaps(ready);

  if (!ready) return <LoadingView />;

  return (
    <AppErrorBoundary>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          <Stack screenOptions={STACK_OPTIONS} />
          {gateMoving ? <LoadingView cover /> : null}
          <AlertHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export default RootLayout;
