import type { CareContext, HealthAdvice } from '../care-rules';
import type { HealthStatus } from '../health-thresholds';

export type ProviderName = 'local' | 'plantnet' | 'plantid';

/** A photo as handed to a provider: already re-encoded to JPEG without metadata. */
export interface ProviderImage {
  data: Buffer;
  name: string;
}

export interface IdentifyCandidate {
  scientificName: string;
  commonNames: string[];
  /** 0 to 1. */
  probability: number;
}

export interface IdentifyOutcome {
  provider: ProviderName;
  candidates: IdentifyCandidate[];
  /** The provider's own answer (or the local estimate), kept in the record's rawResponse. */
  raw: unknown;
}

export interface HealthOutcome extends HealthAdvice {
  provider: ProviderName;
  /** null when the photo allowed no judgement (no leaf seen). */
  status: HealthStatus | null;
  /** 0 to 1, or null when the photo did not allow a score. */
  score: number | null;
  raw: unknown;
}

export interface AnalysisProvider {
  readonly name: ProviderName;
  identify(images: ProviderImage[], signal: AbortSignal): Promise<IdentifyOutcome>;
  health(image: ProviderImage, ctx: CareContext, signal: AbortSignal): Promise<HealthOutcome>;
}

/** The provider could not answer now (network, time-out, 429, 5xx, unreadable answer): fall back to local. */
export class ProviderUnavailableError extends Error {
  override name = 'ProviderUnavailableError';
  constructor(
    readonly provider: ProviderName,
    readonly reason: string,
  ) {
    super(`${provider} unavailable: ${reason}`);
  }
}

/** The provider refused our key (401/403): an operator problem, not something a retry or fallback hides. */
export class ProviderRejectedError extends Error {
  override name = 'ProviderRejectedError';
  constructor(
    readonly provider: ProviderName,
    readonly status: number,
  ) {
    super(`${provider} rejected the API key (HTTP ${status})`);
  }
}
