import type { CatalogPlant } from '../../api/records';
import { everyDays, humidityRange, tempRange } from './catalog-texts';

const NONE = '—';

/** A bound of 0 is a bound; only a missing one (or one that is no number) is not. */
const present = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

export function wateringValue(plant: CatalogPlant): string {
  return present(plant.wateringDays) && plant.wateringDays !== 0 ? everyDays(plant.wateringDays) : NONE;
}

export function tempValue(plant: CatalogPlant): string {
  return present(plant.tempMin) && present(plant.tempMax) ? tempRange(plant.tempMin, plant.tempMax) : NONE;
}

export function humidityValue(plant: CatalogPlant): string {
  return present(plant.humidityMin) && present(plant.humidityMax)
    ? humidityRange(plant.humidityMin, plant.humidityMax)
    : NONE;
}

/** Longer descriptions than this get the "read more" link. */
export const SHORT_DESCRIPTION = 120;

export const needsReadMore = (description: string) => description.length > SHORT_DESCRIPTION;

export const isToxic = (plant: CatalogPlant) => plant.isToxicToPets === true || plant.isToxicToKids === true;
