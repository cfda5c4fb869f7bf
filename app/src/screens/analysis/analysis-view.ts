import type { Analysis, CareTask, SuggestedReminder, TopCandidate } from '../../api/records';
import { resolveImage } from '../../api/resolve-image';
import type { IconName } from '../../theme/components';
import { COLORS } from '../../theme/tokens';
import { COMMON_TEXTS, RESULT_TEXTS } from './analysis-texts';

/** Same limit as the backend's nickname. */
export const NICKNAME_MAX = 50;

export type AnalysisMode = 'identify' | 'health';

/** Only the exact text "health" selects the health check. */
export function modeOf(param: unknown): AnalysisMode {
  return param === 'health' ? 'health' : 'identify';
}

export function photoLimit(mode: AnalysisMode): number {
  return mode === 'health' ? 1 : 3;
}

/** Appends what still fits under the limit to the photos as they stand now. */
export function appendWithin<T>(held: readonly T[], added: readonly T[], limit: number): T[] {
  return [...held, ...added.slice(0, Math.max(0, limit - held.length))];
}

export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in values ? String(values[key]) : whole,
  );
}

/** A fraction 0–1 as a whole percentage; anything but a number counts as 0. */
export function percentOf(fraction: unknown): number {
  return typeof fraction === 'number' && Number.isFinite(fraction) ? Math.round(fraction * 100) : 0;
}

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text.length > 0;

export interface CandidateRow {
  speciesFa: string;
  speciesEn: string;
  confidence: number;
}

/** The proposed names: the served candidates, else one row of the detected name, else none. */
export function candidateRows(analysis: Analysis): CandidateRow[] {
  const topk = analysis.rawResponse?.aggregated?.topk;
  const candidates = Array.isArray(topk)
    ? topk.filter((c): c is TopCandidate => !!c && typeof c === 'object')
    : [];
  if (candidates.length > 0) {
    return candidates.map((c) => ({
      speciesFa: typeof c.speciesFa === 'string' ? c.speciesFa : '',
      speciesEn: typeof c.speciesEn === 'string' ? c.speciesEn : '',
      confidence: typeof c.confidence === 'number' ? c.confidence : 0,
    }));
  }
  if (nonEmpty(analysis.detectedName)) {
    return [{ speciesFa: analysis.detectedName, speciesEn: '', confidence: analysis.confidence ?? 0 }];
  }
  return [];
}

/** Server paths of the uploaded photos: the listed ones, else the record's one photo (possibly empty). */
export function photoPathsOf(analysis: Analysis): string[] {
  const listed = analysis.rawResponse?.imagePaths;
  if (Array.isArray(listed) && listed.length > 0) return listed.map((p) => (typeof p === 'string' ? p : ''));
  return [analysis.imagePath ?? ''];
}

/** The detected name as a nickname: cut to the backend's limit, never through a surrogate pair. */
export function nicknameFrom(name: string | null | undefined): string | undefined {
  if (!nonEmpty(name)) return undefined;
  let cut = name.slice(0, NICKNAME_MAX);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim() || undefined;
}

/** The name that was found or given: only such a name can be missing from the catalog. */
export function namedPlant(analysis: Analysis): boolean {
  return nonEmpty(analysis.detectedName) || nonEmpty(analysis.confirmedName);
}

export function healthLabel(status: unknown): string {
  if (status === 'HEALTHY') return RESULT_TEXTS.healthy;
  if (status === 'NEEDS_ATTENTION') return RESULT_TEXTS.needsAttention;
  if (status === 'CRITICAL') return RESULT_TEXTS.critical;
  return COMMON_TEXTS.unknownName;
}

export function priorityLook(priority: unknown): { icon: IconName; color: string } {
  if (priority === 'high') return { icon: 'alert-circle', color: COLORS.danger };
  if (priority === 'medium') return { icon: 'time', color: COLORS.warning };
  return { icon: 'ellipse-outline', color: COLORS.textSub };
}

/** The first suggested reminder of exactly the task's title, if any. */
export function offeredReminder(task: CareTask, analysis: Analysis): SuggestedReminder | undefined {
  const list = analysis.rawResponse?.suggestedReminders;
  if (!Array.isArray(list)) return undefined;
  return list.find((r) => !!r && typeof r === 'object' && r.title === task.title);
}

/** A history row's picture: the uploaded photo (a server path), else the catalog picture, else none. */
export function historyPhoto(analysis: Analysis): string | undefined {
  if (typeof analysis.imagePath === 'string' && analysis.imagePath.startsWith('/'))
    return resolveImage(analysis.imagePath);
  return resolveImage(analysis.plant?.imageUrl);
}

export function historyName(analysis: Analysis): string {
  return [analysis.detectedName, analysis.plant?.nameFa].find(nonEmpty) ?? COMMON_TEXTS.unknownName;
}
