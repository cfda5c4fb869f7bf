/*
 * Turns the stored room values and a plant's ranges into a list of gauges that a card can draw.
 * Each quantity goes through the range and status rules first; then a gauge is built for each one
 * that has a stored value, so a card may get two gauges, one or none.
 */
import type { CatalogPlant } from '../../../api/records';
import type { IconName } from '../../../theme/components/icon-name';
import { COLORS } from '../../../theme/tokens';
import { ENV_TEXTS } from './env-texts';
import { humidityRange, plainNumber, rangeStatus, tempRange, type EnvStatus, type Range } from './room-rules';
import { useRoomValues } from './useRoomValues';

/** One room gauge as both variants show it; each variant draws it with its own scale. */
export interface RoomGauge {
  /**
   * Tells the two gauges apart, so a variant can choose its scale by quantity and not by label.
   */
  quantity: 'temp' | 'humidity';
  testID: string;
  icon: IconName;
  iconColor: string;
  iconBg: string;
  label: string;
  /**
   * Ready-made text with its unit, while `reading` keeps the bare number for placing a point on a
   * scale.
   */
  value: string;
  unit: string;
  range: Range;
  reading: number;
  status: EnvStatus;
}

/** The stored room against the plant's temperature and humidity ranges, the same rules for both variants. */
export function useRoomComparison(plant: CatalogPlant) {
  const { env, loaded } = useRoomValues();
  const temp = tempRange(plant);
  const humidity = humidityRange(plant);
  // Bounds come from the plant or, bound by bound, from the defaults. With no `tempMin` and a
  // `tempMax` of 26 the range is 15 to 26, so 12 gives "low", 26 "ok" and 27 "high". A missing
  // reading gives "unknown".
  const tempStatus = rangeStatus(env.tempC, temp);
  const humidityStatus = rangeStatus(env.humidity, humidity);

  const gauges: RoomGauge[] = [];
  // Compared with undefined and not by truthiness, so a stored 0 still gets its gauge and reads
  // "0°C". Temperature is pushed first, which fixes the order of the list.
  if (env.tempC !== undefined)
    gauges.push({
      quantity: 'temp',
      testID: 'env-temp',
      icon: 'thermometer',
      iconColor: COLORS.accent,
      iconBg: COLORS.accentSoft,
      label: ENV_TEXTS.tempLabel,
      value: `${plainNumber(env.tempC)}°C`,
      unit: '°C',
      range: temp,
      reading: env.tempC,
      status: tempStatus,
    });
  if (env.humidity !== undefined)
    gauges.push({
      quantity: 'humidity',
      testID: 'env-humidity',
      icon: 'water',
      iconColor: COLORS.waterBlue,
      iconBg: COLORS.waterBlueSoft,
      label: ENV_TEXTS.humidityLabel,
      value: `${plainNumber(env.humidity)}%`,
      unit: '%',
      range: humidity,
      reading: env.humidity,
      status: humidityStatus,
    });

  // True only when both values are absent; one stored value is enough for a comparison.
  const noRoom = env.tempC === undefined && env.humidity === undefined;
  return { loaded, tempStatus, humidityStatus, noRoom, gauges };
}
