/*
 * Draws a tip as one right-to-left card: icon in a circle, then title and body. The tip comes in
 * as a prop and the card keeps no state. Its icon name passes through tipIcon on the way to
 * Ionicons, which thus gets a name from the shipped list or the fallback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { Tip } from '../../api/records';
import type { IconName } from '../../theme/components';
import shippedIconNames from '../../theme/icon-font-names.json';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';

// The backend names the icon; a name the shipped (cut-down) font lacks would draw an empty box.
const SHIPPED: ReadonlySet<string> = new Set(shippedIconNames);

/**
 * Null, undefined and an empty name fail the first test and an unlisted name the second, and all
 * become 'bulb'; 'water-outline' passes both and is kept. 'bulb' itself is not looked up here, so
 * it has to stay in the shipped list.
 */
function tipIcon(name: string | null | undefined): IconName {
  return name && SHIPPED.has(name) ? (name as IconName) : 'bulb';
}

export function TipCard({ tip }: { tip: Tip }) {
  return (
    <View style={styles.card} testID="home-tip">
      <View style={styles.icon}>
        <Ionicons name={tipIcon(tip.icon)} size={24} color={COLORS.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{tip.title}</Text>
        <Text style={styles.body}>{tip.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, alignItems: 'flex-end', gap: SPACING.xs },
  title: { ...TYPO.h3, color: COLORS.primary, textAlign: 'right', writingDirection: 'rtl' },
  body: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right', writingDirection: 'rtl' },
});

export default TipCard;
