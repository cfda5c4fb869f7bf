import sharp from 'sharp';
import { ANALYSIS_SIDE, analysisPixelsOf } from './images';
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

/** Classifies one RGB pixel (0–255 channels) by hue, saturation and value. */
export function classifyPixel(r: number, g: number, b: number): Hue {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const v = max / 255;
  const delta = max - min;
  if (max === 0 || delta === 0) return null;
  const s = delta / max;
  let h: number;
  if (max === r) h = 60 * (((g - b) / delta) % 6);
  else if (max === g) h = 60 * ((b - r) / delta + 2);
  else h = 60 * ((r - g) / delta + 4);
  if (h < 0) h += 360;

  if (h >= 60 && h <= 170 && s >= 0.2 && v >= 0.12) return 'green';
  if (h >= 40 && h < 60 && s >= 0.35 && v >= 0.35) return 'yellow';
  if (h >= 10 && h < 40 && s >= 0.3 && v >= 0.12 && v <= 0.8) return 'brown';
  return null;
}

/** Counts leaf colours in packed RGB(A) pixels, gating yellow and brown by nearness to green. */
export function countLeafColours(data: Uint8Array, width: number, height: number, channels: number): LeafColourCounts {
  const n = width * height;
  const kind = new Uint8Array(n); // 0 none, 1 green, 2 yellow, 3 brown
  // Integral image of the green mask, so "any green within the square around p" is O(1) per pixel.
  const integral = new Uint32Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      const hue = classifyPixel(data[i]!, data[i + 1]!, data[i + 2]!);
      const k = hue === 'green' ? 1 : hue === 'yellow' ? 2 : hue === 'brown' ? 3 : 0;
      kind[y * width + x] = k;
      if (k === 1) rowSum++;
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1]! + rowSum;
    }
  }
  const greenIn = (x0: number, y0: number, x1: number, y1: number) => {
    const w = width + 1;
    return integral[y1 * w + x1]! - integral[y0 * w + x1]! - integral[y1 * w + x0]! + integral[y0 * w + x0]!;
  };

  const counts: LeafColourCounts = { total: n, green: 0, yellow: 0, brown: 0, ignored: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = kind[y * width + x]!;
      if (k === 0) continue;
      if (k === 1) {
        counts.green++;
        continue;
      }
      const nearLeaf =
        greenIn(
          Math.max(0, x - LEAF_REACH),
          Math.max(0, y - LEAF_REACH),
          Math.min(width, x + LEAF_REACH + 1),
          Math.min(height, y + LEAF_REACH + 1),
        ) > 0;
      if (!nearLeaf) counts.ignored++;
      else if (k === 2) counts.yellow++;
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
  // a photo that came through normaliseImage brings its small copy along; no second decode
  const ready = analysisPixelsOf(image);
  if (ready) return estimateFromCounts(countLeafColours(ready.data, ready.width, ready.height, ready.channels));
  const { data, info } = await sharp(image)
    .resize({ width: ANALYSIS_SIDE, height: ANALYSIS_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return estimateFromCounts(countLeafColours(data, info.width, info.height, info.channels));
}
