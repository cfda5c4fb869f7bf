import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, SPACING, TYPO } from '../../theme/tokens';

interface Props {
  title: string;
  /** A second line, e.g. the parameter the screen was opened with. */
  detail?: string;
}

/** Stands in for a screen that is not built yet: its title, centred. */
export function PlaceholderScreen({ title, detail }: Props) {
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.center}>
        <Text style={styles.title}>{title}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACING.sm, padding: SPACING.xl },
  title: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center', writingDirection: 'rtl' },
  detail: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'center', writingDirection: 'rtl' },
});

export default PlaceholderScreen;
