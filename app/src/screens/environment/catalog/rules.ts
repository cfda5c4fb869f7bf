import type { CatalogPlant, UserPlant } from '../../../api/records';
import { isDue } from '../../../plants/due';
import { ENV_TEXTS } from '../shared/env-texts';
import { numberOrNull, percentOf, type EnvStatus, type Mood, type Range } from '../shared/room-rules';

/** Only the record's own lux range counts here: without both bounds the light is unknown. */
export function lightStatus(lux: number | null, plant: CatalogPlant): EnvStatus {
  const min = numberOrNull(plant.lightMinLux);
  const max = numberOrNull(plant.lightMaxLux);
  if (lux === null || min === null || max === null) return 'unknown';
  if (lux < min) return 'low';
  if (lux > max) return 'high';
  return 'ok';
}

/** Thirsty: the plant's watering time has come. */
export function needsWaterCheck(userPlant: UserPlant, now: Date = new Date()): boolean {
  return isDue(userPlant.nextWateringAt, now);
}

/** Seven specific rules, first match wins. */
export function computeMood(temp: EnvStatus, humidity: EnvStatus, light: EnvStatus, thirsty: boolean): Mood {
  if (thirsty) return { emoji: '🥺', text: ENV_TEXTS.moodThirsty };
  if ([temp, humidity, light].every((s) => s === 'ok' || s === 'unknown'))
    return { emoji: '😊', text: ENV_TEXTS.moodOkCatalog };
  if (temp === 'high' || humidity === 'high') return { emoji: '🥵', text: ENV_TEXTS.moodHotCatalog };
  if (temp === 'low') return { emoji: '🥶', text: ENV_TEXTS.moodColdCatalog };
  if (humidity === 'low') return { emoji: '💧', text: ENV_TEXTS.moodDryCatalog };
  if (light === 'low') return { emoji: '🌑', text: ENV_TEXTS.moodDarkCatalog };
  return { emoji: '🌞', text: ENV_TEXTS.moodBrightCatalog };
}

export interface GaugeScale {
  marker: number;
  zoneStart: number;
  zoneWidth: number;
}

/** Marker and ideal zone in percent from the left end, with 5 units of margin on each side. */
export function gaugeScale(value: number, ideal: Range): GaugeScale {
  const low = ideal.min - 5;
  const span = ideal.max + 5 - low;
  const zoneStart = percentOf(ideal.min, low, span);
  const zoneEnd = percentOf(ideal.max, low, span);
  return { marker: percentOf(value, low, span), zoneStart, zoneWidth: Math.max(0, zoneEnd - zoneStart) };
}

export function statusEmojiForTemp(status: EnvStatus): string {
  return status === 'low' ? '🥶' : status === 'high' ? '🥵' : status === 'ok' ? '✅' : '';
}

export function statusEmojiForHum(status: EnvStatus): string {
  return status === 'low' ? '💧' : status === 'high' ? '🌊' : status === 'ok' ? '✅' : '';
}
