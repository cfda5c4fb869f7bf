import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '../../theme/tokens';

/** Fills the window while the fonts and the stored session load; no text on purpose. */
export function LoadingView() {
  return (
    <View style={styles.root} testID="loading-view">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
});

export default LoadingView;
