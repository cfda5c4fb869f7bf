import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../../theme/components/icon-name';
import { SPACING, TYPO } from '../../../theme/tokens';
import { cardStyles } from './CardPieces';
import { statusColor, type EnvStatus } from './room-rules';

/** What every gauge row takes, whichever variant draws it. */
export interface GaugeHeadProps {
  icon: IconName;
  iconColor: string;
  iconBg: string;
  label: string;
  /** The text shown beside the label. */
  value: string;
  status: EnvStatus;
  /** The catalog variant's emoji after the value. */
  statusEmoji?: string;
  testID?: string;
}

/** A gauge's first line in both variants: the icon in its round background, the label, the value in the status colour. */
export function GaugeHead({
  icon,
  iconColor,
  iconBg,
  label,
  value,
  status,
  statusEmoji,
  testID,
}: GaugeHeadProps) {
  return (
    <View style={styles.head}>
      <View style={[cardStyles.roundIcon, { backgroundColor: iconBg }]}>
        <Ionicons name={icon} size={20} color={iconColor} />
      </View>
      <Text style={[cardStyles.rowLabel, cardStyles.grow]}>{label}</Text>
      <Text
        style={[styles.value, { color: statusColor(status) }]}
        testID={testID ? `${testID}-value` : undefined}
      >
        {value}
      </Text>
      {statusEmoji !== undefined ? <Text style={styles.emoji}>{statusEmoji}</Text> : null}
    </View>
  );
}

export const gaugeStyles = StyleSheet.create({
  row: { gap: SPACING.sm },
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  value: { ...TYPO.bodySmall, fontWeight: '700', writingDirection: 'ltr' },
  emoji: { fontSize: 18, lineHeight: 24 },
});
