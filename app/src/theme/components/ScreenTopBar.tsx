import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../tokens';
import { BACK_LABEL } from './back-label';

export type BackButtonLook = 'flat' | 'outlined' | 'raised';

export interface BackButtonProps {
  onPress: () => void;
  /** flat: plain round; outlined: with a thin border; raised: soft shadow and a dark arrow */
  look?: BackButtonLook;
  hitSlop?: number;
  testID?: string;
}

// Right to left, so "back" points right.
export function BackButton({ onPress, look = 'flat', hitSlop, testID }: BackButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      hitSlop={hitSlop}
      testID={testID}
      style={[styles.round, look === 'outlined' && styles.outlined, look === 'raised' && styles.raised]}
    >
      <Ionicons name="arrow-forward" size={22} color={look === 'raised' ? COLORS.textMain : COLORS.primary} />
    </Pressable>
  );
}

export interface ScreenTopBarProps {
  title: string;
  onBack: () => void;
  titleSize?: 'h2' | 'h3';
  look?: Exclude<BackButtonLook, 'raised'>;
}

/** Back control at the right end, the title in the middle, an empty slot of the same width at the left. */
export function ScreenTopBar({ title, onBack, titleSize = 'h3', look = 'flat' }: ScreenTopBarProps) {
  return (
    <View style={styles.bar}>
      <BackButton onPress={onBack} look={look} hitSlop={8} />
      <Text style={[titleSize === 'h2' ? TYPO.h2 : TYPO.h3, styles.title]}>{title}</Text>
      <View style={styles.spacer} />
    </View>
  );
}

const SIZE = 44;

const styles = StyleSheet.create({
  round: {
    width: SIZE,
    height: SIZE,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: COLORS.border },
  raised: { ...SHADOW.soft },
  bar: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
  },
  title: { color: COLORS.primary, textAlign: 'center' },
  spacer: { width: SIZE, height: SIZE },
});
