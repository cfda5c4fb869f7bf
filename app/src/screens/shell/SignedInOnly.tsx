import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuthStore } from '../../api/session-store';
import { COLORS } from '../../theme/tokens';

/** A screen's whole-page spinner, for its first load. */
export function ScreenSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

/**
 * Draws the page only for a signed-in user. Nothing is loaded for a signed-out visitor
 * (a deep link): the sign-in gate is about to send them away, so a spinner stands in.
 */
export function SignedInOnly({ page: Page, spinnerTestID }: { page: ComponentType; spinnerTestID: string }) {
  const signedIn = useAuthStore((s) => s.token !== null);
  return signedIn ? <Page /> : <ScreenSpinner testID={spinnerTestID} />;
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
});
