/*
 * Draws one room quantity on a track with three coloured zones: too low, ideal and too high. The
 * caller passes the ideal bounds and the reading, gaugeScale turns them into percentages, and the
 * zones and the marker are laid out from that one scale. The heading is left to GaugeHead, which
 * receives the props this row does not use itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, TYPO } from '../../../theme/tokens';
import { ENV_TEXTS } from '../shared/env-texts';
import { GaugeHead, gaugeStyles, type GaugeHeadProps } from '../shared/GaugeHead';
import { statusColor } from '../shared/room-rules';
import { gaugeScale } from './rules';

/**
 * statusEmoji is taken out and declared again to make it required, since the shared heading can do
 * without it.
 */
export interface GaugeRowProps extends Omit<GaugeHeadProps, 'statusEmoji'> {
  idealMin: number;
  idealMax: number;
  /** The number placed on the track. */
  valueNum: number;
  /**
   * Used in the range text alone; it is not handed on to GaugeHead.
   */
  unit: string;
  statusEmoji: string;
}

/**
 * For an ideal of 15–30 the track runs from 10 to 35: the ideal zone starts at 20% and is 60%
 * wide, and a reading of 24 puts the marker at 56%. A narrower ideal gives a narrower zone: 20–25
 * covers about 33% to 67%.
 */
export function GaugeRow({ idealMin, idealMax, valueNum, unit, ...head }: GaugeRowProps) {
  const { status, testID } = head;
  const color = statusColor(status);
  const scale = gaugeScale(valueNum, { min: idealMin, max: idealMax });
  const range = ENV_TEXTS.idealRange
    .replace('{min}', String(idealMin))
    .replace('{max}', String(idealMax))
    .replace('{unit}', unit);
  // the numbers are set left to right beside the words, or the bidi rules turn "15–30°C" into "C°30–15"
  const [words] = ENV_TEXTS.idealRange.split('{min}');
  // Cutting by the length of the words works because nothing before {min} is replaced; the
  // template must keep {min} as its first placeholder.
  const numbers = range.slice(words.length);
  return (
    <View style={gaugeStyles.row} testID={testID}>
      <GaugeHead {...head} />
      {/* too low at the left, the ideal zone, too high at the right */}
      <View style={styles.track}>
        <View
          style={[
            styles.zone,
            { left: 0, width: `${scale.zoneStart}%`, backgroundColor: `${COLORS.waterBlue}55` },
          ]}
        />
        <View
          style={[
            styles.zone,
            {
              left: `${scale.zoneStart}%`,
              width: `${scale.zoneWidth}%`,
              backgroundColor: `${COLORS.success}88`,
            },
          ]}
          testID={testID ? `${testID}-ideal` : undefined}
        />
        <View
          style={[
            styles.zone,
            {
              left: `${scale.zoneStart + scale.zoneWidth}%`,
              right: 0,
              backgroundColor: `${COLORS.danger}55`,
            },
          ]}
        />
        <View
          style={[styles.marker, { left: `${scale.marker}%`, backgroundColor: color }]}
          testID={testID ? `${testID}-marker` : undefined}
        />
      </View>
      <View
        style={styles.rangeRow}
        accessible
        accessibilityLabel={range}
        testID={testID ? `${testID}-range` : undefined}
      >
        <Text style={styles.range}>{words.trimEnd()}</Text>
        <Text style={[styles.range, styles.ltr]}>{numbers}</Text>
      </View>
    </View>
  );
}

/**
 * Larger than the 10-high track, so the track must let it overflow; the negative margin of half
 * this size centres it on its percentage.
 */
const MARKER = 16;

const styles = StyleSheet.create({
  track: { height: 10, borderRadius: RADIUS.full, overflow: 'visible', justifyContent: 'center' },
  zone: { position: 'absolute', top: 0, bottom: 0 },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    marginLeft: -MARKER / 2,
    borderWidth: 2,
    borderColor: COLORS.surface,
  },
  rangeRow: { flexDirection: 'row-reverse', alignItems: 'baseline', columnGap: 4 },
  range: { ...TYPO.captionSmall, color: COLORS.textSub, textAlign: 'right', writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
