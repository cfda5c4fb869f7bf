/** Every threshold that turns an offline leaf-colour reading or a remote answer into a health status. */

export type HealthStatus = 'HEALTHY' | 'NEEDS_ATTENTION' | 'CRITICAL';

/**
 * Shares of the leaf surface seen in a photo (yellow + brown over all leaf pixels). Edge pixels between a
 * yellow patch and green leaf blend into green, so the measured share runs a little under the true one:
 * a tenth of the leaf yellowed measures about 0.093, a twentieth about 0.047.
 */
export const LEAF_THRESHOLDS = {
  /** From here the plant no longer reads healthy (a tenth of its leaf yellowed or browned). */
  attentionShare: 0.08,
  /** From here half the leaf or more is gone: critical. */
  criticalShare: 0.5,
  /** Share of one colour worth a finding of its own in the advice. */
  notableShare: 0.05,
  /** Below this share of the picture we do not claim to have seen the plant. */
  minPlantShare: 0.04,
} as const;

export function statusOfDamagedShare(share: number): HealthStatus {
  if (share >= LEAF_THRESHOLDS.criticalShare) return 'CRITICAL';
  if (share >= LEAF_THRESHOLDS.attentionShare) return 'NEEDS_ATTENTION';
  return 'HEALTHY';
}

/** A remote assessment's probability that the plant is healthy. */
export const HEALTHY_MIN_PROBABILITY = 0.8;
export const NEEDS_ATTENTION_MIN_PROBABILITY = 0.5;

export function statusOfHealthyProbability(p: number): HealthStatus {
  if (p >= HEALTHY_MIN_PROBABILITY) return 'HEALTHY';
  if (p >= NEEDS_ATTENTION_MIN_PROBABILITY) return 'NEEDS_ATTENTION';
  return 'CRITICAL';
}
