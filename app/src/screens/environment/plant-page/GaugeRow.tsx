import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../../theme/components/icon-name';
import { COLORS, RADIUS, SPACING, TYPO } from '../../../theme/tokens';
import { cardStyles } from '../shared/CardPieces';
import { clamp, statusColor, type EnvStatus } from '../shared/room-rules';

export interface GaugeRowProps {
  icon: IconName;
  iconColor: string;
  iconBg: string;
  label: string;
  /** The text shown beside the label. */
  value: string;
  min: number;
  max: number;
  /** The marker's position in percent from the left end of the track. */
  percent: number;
  status: EnvStatus;
  unit: string;
  testID?: string;
}

export function GaugeRow({
  icon,
  iconColor,
  iconBg,
  label,
  value,
  min,
  max,
  percent,
  status,
  unit,
  testID,
}: GaugeRowProps) {
  const color = statusColor(status);
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.head}>
        <View style={[cardStyles.roundIcon, { backgroundColor: iconBg }]}>
          <Ionicons name={icon} size={20} color={iconColor} />
        </View>
        <Text style={[cardStyles.rowLabel, cardStyles.grow]}>{label}</Text>
        <Text style={[styles.value, { color }]} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </Text>
      </View>
      <View style={styles.track}>
        <View style={styles.ideal} />
        <View
          style={[styles.marker, { left: `${clamp(percent)}%`, backgroundColor: color }]}
          testID={testID ? `${testID}-marker` : undefined}
        />
      </View>
      {/* the low end of the track is at the left, so its label stands there too */}
      <View style={styles.labels}>
        <Text style={styles.bound}>{`${min}${unit}`}</Text>
        <Text style={styles.range}>{`${min}\u2013${max}${unit}`}</Text>
        <Text style={styles.bound}>{`${max}${unit}`}</Text>
      </View>
    </View>
  );
}

const MARKER_WIDTH = 6;

const styles = StyleSheet.create({
  row: { gap: SPACING.sm },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  value: { ...TYPO.bodySmall, fontWeight: '700', writingDirection: 'ltr' },
  track: { height: 10, borderRadius: RADIUS.full, backgroundColor: COLORS.border, justifyContent: 'center' },
  // the fixed ideal band, 20 % to 80 % of the track
  ideal: {
    position: 'absolute',
    left: '20%',
    width: '60%',
    top: 0,
    bottom: 0,
    borderRadius: RADIUS.full,
    backgroundColor: `${COLORS.success}40`,
  },
  marker: {
    position: 'absolute',
    width: MARKER_WIDTH,
    marginLeft: -MARKER_WIDTH / 2,
    top: -4,
    bottom: -4,
    borderRadius: 3,
  },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  bound: { ...TYPO.captionSmall, color: COLORS.textSub, writingDirection: 'ltr' },
  range: { ...TYPO.captionSmall, fontWeight: '700', color: COLORS.success, writingDirection: 'ltr' },
});
