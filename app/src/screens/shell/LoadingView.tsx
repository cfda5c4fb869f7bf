import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '../../theme/tokens';

interface Props {
  /** Laid over the screens while the sign-in gate is about to move the user away from them. */
  cover?: boolean;
}

/** Fills the window while the fonts and the stored session load; no text on purpose. */
export function LoadingView({ cover = false }: Props) {
  return (
    <View style={[styles.root, cover && styles.cover]} testID={cover ? 'gate-cover' : 'loading-view'}>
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
  cover: { ...StyleSheet.absoluteFill, zIndex: 10 },
});

export default LoadingView;
