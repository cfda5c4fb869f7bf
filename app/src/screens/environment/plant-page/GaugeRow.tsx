/*
 * Draws one quantity on a plain track with a fixed ideal band, a marker and three labels below.
 * Unlike the catalog's row it does no scaling: the caller works out percent, and min and max serve
 * the labels alone. The status sets the marker's colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, TYPO } from '../../../theme/tokens';
import { GaugeHead, gaugeStyles, type GaugeHeadProps } from '../shared/GaugeHead';
import { clamp, statusColor } from '../shared/room-rules';

/**
 * Leaves statusEmoji out, so a caller of this variant cannot pass one.
 */
export interface GaugeRowProps extends Omit<GaugeHeadProps, 'statusEmoji'> {
  min: number;
  max: number;
  /** The marker's position in percent from the left end of the track. */
  percent: number;
  /**
   * Joined to the number without a space, so a unit that needs one brings it along: " lux" gives
   * "500 lux", "500–2000 lux" and "2000 lux".
   */
  unit: string;
}

export function GaugeRow({ min, max, percent, unit, ...head }: GaugeRowProps) {
  const { status, testID } = head;
  const color = statusColor(status);
  return (
    <View style={gaugeStyles.row} testID={testID}>
      <GaugeHead {...head} />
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

/**
 * Half of this is taken off at the left to centre the marker on its percentage; it also stands out
 * 4 above and below the track.
 */
const MARKER_WIDTH = 6;

const styles = StyleSheet.create({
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
