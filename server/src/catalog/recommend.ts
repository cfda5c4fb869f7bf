/**
 * The plant advisor: scores each catalog plant 0–100 against the room and the user's wishes.
 *
 * Each criterion that applies has a weight; the score is the share of the applicable weights earned:
 *   light (always, 40): same level 40, one step off 20, LOW vs HIGH 0;
 *   temperature (25, when tempC is given): inside the plant's range 25, minus 5 per degree outside;
 *   humidity (20, when given): inside the range 20, minus 1 per percent outside;
 *   watering (15, with lowWater or highWater): a fitting interval 15, a middling one 8, the opposite 0;
 *   easy care (15, with lowLight): a LOW-light plant 15, MEDIUM 7, HIGH 0.
 * petSafe / kidSafe exclude toxic plants outright. A criterion whose fact the plant lacks earns half.
 */

export type LightLevel = 'LOW' | 'MEDIUM' | 'HIGH';

export interface AdvisorRequest {
  lightLevel: LightLevel;
  tempC?: number | null;
  humidity?: number | null;
  petSafe?: boolean;
  kidSafe?: boolean;
  lowWater?: boolean;
  highWater?: boolean;
  lowLight?: boolean;
}

export interface AdvisorPlant {
  nameFa: string;
  lightLevel: string | null;
  wateringDays: number | null;
  tempMin: number | null;
  tempMax: number | null;
  humidityMin: number | null;
  humidityMax: number | null;
  isToxicToPets: boolean;
  isToxicToKids: boolean;
}

export interface Recommendation<P> {
  plant: P;
  matchScore: number;
  reasons: string[];
  warnings: string[];
}

/** Results below this score are left out; at most MAX_RESULTS are returned. */
export const MIN_SCORE = 40;
export const MAX_RESULTS = 20;

const LEVELS: Record<string, number> = { LOW: 0, MEDIUM: 1, HIGH: 2 };
const ZWNJ = '\u200c';

interface Tally {
  earned: number;
  possible: number;
  reasons: string[];
  warnings: string[];
}

function scoreLight(t: Tally, plant: AdvisorPlant, wanted: LightLevel) {
  t.possible += 40;
  const need = plant.lightLevel ? LEVELS[plant.lightLevel] : undefined;
  if (need === undefined) {
    t.earned += 20;
    return;
  }
  const have = LEVELS[wanted]!;
  const gap = Math.abs(need - have);
  t.earned += gap === 0 ? 40 : gap === 1 ? 20 : 0;
  if (gap === 0) t.reasons.push(`نور محیط برایش مناسب است`);
  else if (need > have) t.warnings.push(`به نور بیشتری از نور محیط نیاز دارد`);
  else t.warnings.push(`نور محیط برایش زیاد است؛ از آفتاب مستقیم دور نگهش دارید`);
}

function scoreRange(
  t: Tally,
  value: number,
  min: number | null,
  max: number | null,
  weight: number,
  perUnit: number,
  texts: { fits: string; low: string; high: string },
) {
  t.possible += weight;
  if (min === null && max === null) {
    t.earned += weight / 2;
    return;
  }
  const below = min !== null && value < min ? min - value : 0;
  const above = max !== null && value > max ? value - max : 0;
  if (below === 0 && above === 0) {
    t.earned += weight;
    t.reasons.push(texts.fits);
    return;
  }
  t.earned += Math.max(0, weight - perUnit * (below + above));
  t.warnings.push(below > 0 ? texts.low : texts.high);
}

function scoreWatering(t: Tally, days: number | null, wantsLow: boolean) {
  t.possible += 15;
  if (days === null || days <= 0) {
    t.earned += 7.5;
    return;
  }
  if (wantsLow) {
    if (days >= 10) {
      t.earned += 15;
      t.reasons.push(`به آبیاری کم نیاز دارد (هر ${days} روز)`);
    } else if (days >= 7) t.earned += 8;
    else t.warnings.push(`آبیاری مکرر لازم دارد (هر ${days} روز)`);
  } else if (days <= 5) {
    t.earned += 15;
    t.reasons.push(`آبیاری مکرر را دوست دارد (هر ${days} روز)`);
  } else if (days <= 9) t.earned += 8;
  else t.warnings.push(`کم${ZWNJ}آب است و آب زیاد به آن آسیب می${ZWNJ}زند`);
}

function scoreEasyCare(t: Tally, plant: AdvisorPlant) {
  t.possible += 15;
  const need = plant.lightLevel ? LEVELS[plant.lightLevel] : undefined;
  if (need === undefined) t.earned += 7.5;
  else if (need === 0) {
    t.earned += 15;
    t.reasons.push(`نگهداری آسان و مقاوم در نور کم`);
  } else if (need === 1) t.earned += 7;
  else t.warnings.push(`به نور زیاد نیاز دارد و نگهداری${ZWNJ}اش ساده نیست`);
}

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Score of one plant, or null when a safety switch excludes it. */
export function scorePlant(
  plant: AdvisorPlant,
  req: AdvisorRequest,
): Omit<Recommendation<never>, 'plant'> | null {
  if (req.petSafe && plant.isToxicToPets) return null;
  if (req.kidSafe && plant.isToxicToKids) return null;
  const t: Tally = { earned: 0, possible: 0, reasons: [], warnings: [] };

  scoreLight(t, plant, req.lightLevel);
  if (given(req.tempC)) {
    scoreRange(t, req.tempC, plant.tempMin, plant.tempMax, 25, 5, {
      fits: `دمای ${req.tempC}°C برایش مناسب است`,
      low: `دمای اتاق برایش سرد است (کمینه${ZWNJ}ی مناسب ${plant.tempMin}°C)`,
      high: `دمای اتاق برایش گرم است (بیشینه${ZWNJ}ی مناسب ${plant.tempMax}°C)`,
    });
  }
  if (given(req.humidity)) {
    scoreRange(t, req.humidity, plant.humidityMin, plant.humidityMax, 20, 1, {
      fits: `رطوبت ${req.humidity}% برایش مناسب است`,
      low: `هوای اتاق برایش خشک است (رطوبت مناسب از ${plant.humidityMin}%)`,
      high: `رطوبت اتاق برایش زیاد است (رطوبت مناسب تا ${plant.humidityMax}%)`,
    });
  }
  if (req.lowWater || req.highWater) scoreWatering(t, plant.wateringDays, !!req.lowWater);
  if (req.lowLight) scoreEasyCare(t, plant);

  if (req.petSafe) t.reasons.push(`برای حیوانات خانگی غیرسمی است`);
  else if (plant.isToxicToPets) t.warnings.push(`برای حیوانات خانگی سمی است`);
  if (req.kidSafe) t.reasons.push(`برای کودکان غیرسمی است`);
  else if (plant.isToxicToKids) t.warnings.push(`برای کودکان سمی است`);

  return { matchScore: Math.round((100 * t.earned) / t.possible), reasons: t.reasons, warnings: t.warnings };
}

const byPersianName = new Intl.Collator('fa');

/** The best plants for the request, best first (ties by Persian name, then in the order given). */
export function recommendPlants<P extends AdvisorPlant>(
  plants: readonly P[],
  req: AdvisorRequest,
): Recommendation<P>[] {
  // only the best MAX_RESULTS are kept, in order, so a large catalog is never sorted whole
  const best: Array<{ at: number; rec: Recommendation<P> }> = [];
  const before = (a: { at: number; rec: Recommendation<P> }, b: { at: number; rec: Recommendation<P> }) =>
    b.rec.matchScore - a.rec.matchScore ||
    byPersianName.compare(a.rec.plant.nameFa, b.rec.plant.nameFa) ||
    a.at - b.at;
  plants.forEach((plant, at) => {
    const s = scorePlant(plant, req);
    if (!s || s.matchScore < MIN_SCORE) return;
    const item = { at, rec: { plant, ...s } };
    if (best.length === MAX_RESULTS && before(best[MAX_RESULTS - 1]!, item) < 0) return;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(best[mid]!, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, item);
    if (best.length > MAX_RESULTS) best.pop();
  });
  return best.map((b) => b.rec);
}
