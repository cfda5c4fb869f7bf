import type { RecommendRequest } from '../../api/plants';
import type { LightLevel } from '../../api/records';
import { parseStrictNumber } from '../../lib/strict-number';
import { COLORS } from '../../theme/tokens';

export type Preference = 'petSafe' | 'kidSafe' | 'lowWater' | 'highWater' | 'lowLight';

export type Preferences = Record<Preference, boolean>;

export const NO_PREFERENCES: Preferences = {
  petSafe: false,
  kidSafe: false,
  lowWater: false,
  highWater: false,
  lowLight: false,
};

export interface AdvisorForm {
  tempText: string;
  humidityText: string;
  lightLevel: LightLevel;
  preferences: Preferences;
}

/** The sensor's reading as one of the three levels the advisor asks about. */
export function lightLevelForLux(lux: number): LightLevel {
  if (lux < 500) return 'LOW';
  if (lux < 2000) return 'MEDIUM';
  return 'HIGH';
}

/** Low and high water exclude each other: switching one on switches the other off. */
export function withPreference(prefs: Preferences, key: Preference, on: boolean): Preferences {
  const next = { ...prefs, [key]: on };
  if (on && key === 'lowWater') next.highWater = false;
  if (on && key === 'highWater') next.lowWater = false;
  return next;
}

// Left out when blank; a text that is no number is sent as null so the server
// sees that something was typed.
function typedNumber(text: string): number | null | undefined {
  if (text.trim() === '') return undefined;
  return parseStrictNumber(text);
}

export function buildRecommendRequest(form: AdvisorForm): RecommendRequest {
  const body: RecommendRequest = { lightLevel: form.lightLevel };
  const tempC = typedNumber(form.tempText);
  if (tempC !== undefined) body.tempC = tempC;
  const humidity = typedNumber(form.humidityText);
  if (humidity !== undefined) body.humidity = humidity;
  for (const key of Object.keys(NO_PREFERENCES) as Preference[]) {
    if (form.preferences[key]) body[key] = true;
  }
  return body;
}

export function scoreColor(score: number): string {
  if (score >= 80) return COLORS.success;
  if (score >= 50) return COLORS.warning;
  return COLORS.danger;
}
