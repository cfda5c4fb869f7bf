import { ANALYSIS_SIDE, decoders, imageLibrary } from './images';
import { LEAF_THRESHOLDS, statusOfDamagedShare, type HealthStatus } from './health-thresholds';

export type { HealthStatus } from './health-thresholds';

export interface LeafColourCounts {
  /** Pixels looked at after downscaling. */
  total: number;
  green: number;
  /** Yellow and brown pixels that lie next to green leaf; the rest is taken for pot, soil or background. */
  yellow: number;
  brown: number;
  /** Yellow and brown pixels left out because no leaf was near. */
  ignored: number;
}

export interface LeafColourEstimate extends LeafColourCounts {
  /** green / (green + yellow + brown), or null when too little leaf was seen to judge. */
  score: number | null;
  /** null when too little leaf was seen: no status is better than a guessed one that becomes the plant's health. */
  status: HealthStatus | null;
  leavesSeen: boolean;
  yellowShare: number;
  brownShare: number;
}

/** How far (in downscaled pixels) yellow or brown may lie from green leaf and still count as leaf. */
const LEAF_REACH = 6;

type Hue = 'green' | 'yellow' | 'brown' | null;

const NONE = 0;
const GREEN = 1;
const YELLOW = 2;
const BROWN = 3;
const HUES: readonly Hue[] = [null, 'green', 'yellow', 'brown'];

/** The hue class of one RGB pixel as a small number (NONE, GREEN, YELLOW, BROWN); the counting loop's form. */
function hueCode(r: number, g: number, b: number): number {
  const max = r > g ? (r > b ? r : b) : g > b ? g : b;
  const min = r < g ? (r < b ? r : b) : g < b ? g : b;
  const delta = max - min;
  if (max === 0 || delta === 0) return NONE;
  const s = delta / max;
  // every class needs a saturation of 0.2 or more; most of a photo (wall, pot, shadow) ends here
  if (s < 0.2) return NONE;
  const v = max / 255;
  let h: number;
  if (max === r) h = 60 * (((g - b) / delta) % 6);
  else if (max === g) h = 60 * ((b - r) / delta + 2);
  else h = 60 * ((r - g) / delta + 4);
  if (h < 0) h += 360;

  if (h >= 60 && h <= 170 && v >= 0.12) return GREEN;
  if (h >= 40 && h < 60 && s >= 0.35 && v >= 0.35) return YELLOW;
  if (h >= 10 && h < 40 && s >= 0.3 && v >= 0.12 && v <= 0.8) return BROWN;
  return NONE;
}

/** Classifies one RGB pixel (0–255 channels) by hue, saturation and value. */
export function classifyPixel(r: number, g: number, b: number): Hue {
  return HUES[hueCode(r, g, b)]!;
}

/** Counts leaf colours in packed RGB(A) pixels, gating yellow and brown by nearness to green. */
export function countLeafColours(data: Uint8Array, width: number, height: number, channels: number): LeafColourCounts {
  const n = width * height;
  const kind = new Uint8Array(n);
  // Integral image of the green mask, so "any green within the square around p" is O(1) per pixel.
  const w = width + 1;
  const integral = new Uint32Array(w * (height + 1));
  let green = 0;
  for (let y = 0, p = 0, i = 0; y < height; y++) {
    let rowSum = 0;
    const row = (y + 1) * w;
    for (let x = 0; x < width; x++, p++, i += channels) {
      const k = hueCode(data[i]!, data[i + 1]!, data[i + 2]!);
      kind[p] = k;
      if (k === GREEN) {
        rowSum++;
        green++;
      }
      integral[row + x + 1] = integral[row - w + x + 1]! + rowSum;
    }
  }

  const counts: LeafColourCounts = { total: n, green, yellow: 0, brown: 0, ignored: 0 };
  for (let y = 0, p = 0; y < height; y++) {
    const top = Math.max(0, y - LEAF_REACH) * w;
    const bottom = Math.min(height, y + LEAF_REACH + 1) * w;
    for (let x = 0; x < width; x++, p++) {
      const k = kind[p]!;
      if (k === NONE || k === GREEN) continue;
      const x0 = Math.max(0, x - LEAF_REACH);
      const x1 = Math.min(width, x + LEAF_REACH + 1);
      const nearLeaf = integral[bottom + x1]! - integral[top + x1]! - integral[bottom + x0]! + integral[top + x0]! > 0;
      if (!nearLeaf) counts.ignored++;
      else if (k === YELLOW) counts.yellow++;
      else counts.brown++;
    }
  }
  return counts;
}

export function estimateFromCounts(counts: LeafColourCounts): LeafColourEstimate {
  const plant = counts.green + counts.yellow + counts.brown;
  const leavesSeen = counts.total > 0 && plant / counts.total >= LEAF_THRESHOLDS.minPlantShare;
  const share = (part: number) => (plant > 0 ? part / plant : 0);
  if (!leavesSeen) {
    // Not enough leaf to judge: say so instead of guessing a score.
    return { ...counts, score: null, status: null, leavesSeen, yellowShare: 0, brownShare: 0 };
  }
  const score = counts.green / plant;
  return {
    ...counts,
    score,
    status: statusOfDamagedShare((counts.yellow + counts.brown) / plant),
    leavesSeen,
    yellowShare: share(counts.yellow),
    brownShare: share(counts.brown),
  };
}

/** Local health estimate of a photo from its leaf colours. */
export async function estimateLeafColour(image: Buffer): Promise<LeafColourEstimate> {
  const { data, info } = await decoders.run(() =>
    imageLibrary()(image)
      .resize({ width: ANALYSIS_SIDE, height: ANALYSIS_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  return estimateFromCounts(countLeafColours(data, info.width, info.height, info.channels));
}
