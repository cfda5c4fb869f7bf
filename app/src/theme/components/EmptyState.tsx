/*
 * Draws a centred placeholder: a large icon in a circle, a title, and below them an optional
 * description and an optional action button. The caller supplies all texts and the handler; the
 * component keeps no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, TYPO } from '../tokens';
import { Button } from './Button';
import type { IconName } from './icon-name';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  description?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyState({ icon, title, description, actionLabel, onAction }: EmptyStateProps) {
  // The button needs both a label and a handler, so one without the other draws nothing. An empty
  // string counts as missing, so it leaves no blank line with its own gap of 8.
  return (
    <View style={styles.container}>
      <View style={styles.circle}>
        <Ionicons name={icon} size={56} color={COLORS.textLight} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {actionLabel && onAction ? (
        <Button title={actionLabel} onPress={onAction} variant="primary" style={styles.action} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.xxxl,
    paddingHorizontal: SPACING.xl,
    gap: 8,
  },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: COLORS.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...TYPO.h3, color: COLORS.primary, textAlign: 'center' },
  description: {
    ...TYPO.bodySmall,
    color: COLORS.textSub,
    textAlign: 'center',
    maxWidth: 280,
    lineHeight: 22,
  },
  action: { marginTop: SPACING.md, paddingHorizontal: 32 },
});

export default EmptyState;
