import { resolveImage } from '../api/resolve-image';
import type { UserPlant } from '../api/records';

const FALLBACK_NAME = 'گیاه';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.length > 0;
}

/** Nickname, else the confirmed name, else the catalog's Persian name, else "گیاه". */
export function plantDisplayName(plant: UserPlant): string {
  return [plant.nickname, plant.confirmedName, plant.plant?.nameFa].find(present) ?? FALLBACK_NAME;
}

/** The plant's first own photo, else the catalog picture, as an address; undefined draws the placeholder. */
export function plantPicture(plant: UserPlant): string | undefined {
  const photos = Array.isArray(plant.photos) ? plant.photos : [];
  const own = photos.find((p) => present(p?.url))?.url;
  return resolveImage(own ?? plant.plant?.imageUrl);
}
