/*
 * Draws the heading row of a section: an optional icon beside the title and, at the opposite end,
 * an optional text link that runs the caller's handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, TYPO } from '../tokens';
import type { IconName } from './icon-name';

export interface SectionHeaderProps {
  title: string;
  icon?: IconName;
  iconColor?: string;
  action?: { label: string; onPress: () => void };
}

export function SectionHeader({ title, icon, iconColor = COLORS.primary, action }: SectionHeaderProps) {
  // The link is a Text with its own onPress, so it needs the button role for screen readers, and
  // suppressHighlighting to turn off the press highlight on iOS.
  return (
    <View style={styles.row}>
      <View style={styles.titleGroup}>
        {icon ? <Ionicons name={icon} size={20} color={iconColor} /> : null}
        <Text style={styles.title}>{title}</Text>
      </View>
      {action ? (
        <Text style={styles.action} onPress={action.onPress} accessibilityRole="button" suppressHighlighting>
          {action.label}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * React Native does not shrink items by default; flexShrink lets a long title group give way to
 * the link.
 */
const styles = StyleSheet.create({
  // Right to left: the title group at the right edge, the link at the left.
  row: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  titleGroup: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8, flexShrink: 1 },
  title: { ...TYPO.h3, color: COLORS.primary, textAlign: 'right' },
  action: { ...TYPO.caption, fontWeight: '700', color: COLORS.secondary },
});

export default SectionHeader;
