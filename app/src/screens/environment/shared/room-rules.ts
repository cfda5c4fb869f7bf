import type { CatalogPlant } from '../../../api/records';
import { COLORS } from '../../../theme/tokens';

/** How one room quantity compares with the plant's range; "unknown" when there is nothing to compare. */
export type EnvStatus = 'ok' | 'low' | 'high' | 'unknown';

export interface Range {
  min: number;
  max: number;
}

/** A plant's number, or null when it is absent or not a number; 0 is a value. */
export const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const DEFAULT_TEMP: Range = { min: 15, max: 30 };
export const DEFAULT_HUMIDITY: Range = { min: 30, max: 70 };

export function tempRange(plant: CatalogPlant): Range {
  return {
    min: numberOrNull(plant.tempMin) ?? DEFAULT_TEMP.min,
    max: numberOrNull(plant.tempMax) ?? DEFAULT_TEMP.max,
  };
}

export function humidityRange(plant: CatalogPlant): Range {
  return {
    min: numberOrNull(plant.humidityMin) ?? DEFAULT_HUMIDITY.min,
    max: numberOrNull(plant.humidityMax) ?? DEFAULT_HUMIDITY.max,
  };
}

/** Bounds included: a value equal to either bound is "ok". */
export function rangeStatus(value: number | null | undefined, range: Range): EnvStatus {
  const v = numberOrNull(value);
  if (v === null) return 'unknown';
  if (v < range.min) return 'low';
  if (v > range.max) return 'high';
  return 'ok';
}

/** A percentage kept within 0..100; anything that is not a number sits at 0. */
export function clamp(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/**
 * (value − low) ÷ span as a percentage within 0..100. A span of 0 or less (a range whose bounds meet)
 * has no scale: the point stands at the start, middle or end by which side of `low` it lies.
 */
export function percentOf(value: number, low: number, span: number): number {
  if (!(span > 0)) return value < low ? 0 : value > low ? 100 : 50;
  return clamp(((value - low) / span) * 100);
}

export const STATUS_COLOR: Record<Exclude<EnvStatus, 'unknown'>, string> = {
  ok: COLORS.success,
  low: COLORS.waterBlue,
  high: COLORS.danger,
};

export const statusColor = (status: EnvStatus): string =>
  status === 'unknown' ? COLORS.textSub : STATUS_COLOR[status];

/** An emoji mood: the card's header. */
export interface Mood {
  emoji: string;
  text: string;
}

/** A number as typed: no rounding, no Persian digits. */
export const plainNumber = (value: number): string => String(value);
