/*
 * Reduces a plant's analyses to one status and that status to a colour. latestHealth passes on raw
 * text, and healthKind narrows it, so unfamiliar values end as UNKNOWN.
 */
import type { UserPlant } from '../api/records';
import { COLORS } from '../theme/tokens';

export type HealthKind = 'HEALTHY' | 'NEEDS_ATTENTION' | 'CRITICAL' | 'UNKNOWN';

/** The plant's current health: the status of its newest analysis (analyses come newest first). */
export function latestHealth(plant: UserPlant): string | null {
  // An empty list gives undefined here, which ends as null, just like a list that is absent.
  const newest = Array.isArray(plant.analyses) ? plant.analyses[0] : undefined;
  return typeof newest?.healthStatus === 'string' ? newest.healthStatus : null;
}

export function healthKind(status: unknown): HealthKind {
  return status === 'HEALTHY' || status === 'NEEDS_ATTENTION' || status === 'CRITICAL' ? status : 'UNKNOWN';
}

const HEALTH_COLORS: Record<HealthKind, string> = {
  HEALTHY: COLORS.healthHealthy,
  NEEDS_ATTENTION: COLORS.healthNeedsAttention,
  CRITICAL: COLORS.healthCritical,
  UNKNOWN: COLORS.healthUnknown,
};

export function healthColor(status: unknown): string {
  return HEALTH_COLORS[healthKind(status)];
}
