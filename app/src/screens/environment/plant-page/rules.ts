import type { CatalogPlant } from '../../../api/records';
import { ENV_TEXTS } from '../shared/env-texts';
import { numberOrNull, percentOf, type EnvStatus, type Mood, type Range } from '../shared/room-rules';

// Light range by level, for a record without its own lux bounds (each bound falls back by itself).
const LEVEL_LUX: Record<'LOW' | 'MEDIUM' | 'HIGH', Range> = {
  LOW: { min: 100, max: 500 },
  MEDIUM: { min: 500, max: 2000 },
  HIGH: { min: 2000, max: 5000 },
};

export function lightRange(plant: CatalogPlant): Range {
  const level = plant.lightLevel === 'LOW' || plant.lightLevel === 'HIGH' ? plant.lightLevel : 'MEDIUM';
  return {
    min: numberOrNull(plant.lightMinLux) ?? LEVEL_LUX[level].min,
    max: numberOrNull(plant.lightMaxLux) ?? LEVEL_LUX[level].max,
  };
}

export interface LightBand {
  label: string;
  status: Exclude<EnvStatus, 'unknown'>;
}

/** The first band the reading falls into. */
export function lightBand(lux: number, range: Range): LightBand {
  if (lux < 0.4 * range.min) return { label: ENV_TEXTS.bandVeryLow, status: 'low' };
  if (lux < range.min) return { label: ENV_TEXTS.bandLow, status: 'low' };
  if (lux <= range.max) return { label: ENV_TEXTS.bandOk, status: 'ok' };
  if (lux <= 1.5 * range.max) return { label: ENV_TEXTS.bandHigh, status: 'high' };
  return { label: ENV_TEXTS.bandVeryHigh, status: 'high' };
}

/** Marker positions, from the left end of the track: 5 degrees and 15 points of margin. */
export const tempPercent = (value: number, r: Range) => percentOf(value, r.min - 5, r.max + 5 - (r.min - 5));
export const humidityPercent = (value: number, r: Range) =>
  percentOf(value, r.min - 15, r.max + 15 - (r.min - 15));
export const lightPercent = (lux: number, r: Range) => percentOf(lux, 0.5 * r.min, 1.5 * r.max - 0.5 * r.min);

/** Three general rules; "high" before "low". */
export function computeMood(temp: EnvStatus, humidity: EnvStatus, light: EnvStatus): Mood {
  const left = [temp, humidity, light].filter((s) => s !== 'ok' && s !== 'unknown');
  if (left.length === 0) return { emoji: '😊', text: ENV_TEXTS.moodHappyPlantPage };
  if (left.includes('high')) return { emoji: '🥵', text: ENV_TEXTS.moodHighPlantPage };
  return { emoji: '🥶', text: ENV_TEXTS.moodLowPlantPage };
}
