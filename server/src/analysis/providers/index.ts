/*
 * Builds the pair of analysis providers from the settings and runs calls on it. withFallback hands
 * the provider to its callback as an argument, so the same work can be repeated on the local one.
 * The caller learns from `fallback` whether that happened and why.
 */
import type { AnalysisSettings } from '../settings';
import type { FetchLike } from './http';
import { createLocalProvider } from './local';
import { createPlantIdProvider } from './plantid';
import { createPlantNetProvider } from './plantnet';
import { ProviderUnavailableError, type AnalysisProvider, type ProviderName } from './types';

export interface Providers {
  chosen: AnalysisProvider;
  local: AnalysisProvider;
}

export function createProviders(settings: AnalysisSettings, fetchImpl?: FetchLike): Providers {
  const local = createLocalProvider();
  switch (settings.provider) {
    case 'local':
      // One object in both fields: withFallback compares them by identity to know there is nothing
      // to fall back to.
      return { chosen: local, local };
    case 'plantnet':
      // loadAnalysisSettings refuses this provider without a key, which is what the `!` relies on.
      return {
        chosen: createPlantNetProvider({
          apiKey: settings.plantnet.apiKey!,
          baseUrl: settings.plantnet.baseUrl,
          fetch: fetchImpl,
          health: local.health,
        }),
        local,
      };
    case 'plantid':
      return {
        chosen: createPlantIdProvider({ apiKey: settings.plantid.apiKey!, baseUrl: settings.plantid.baseUrl, fetch: fetchImpl }),
        local,
      };
  }
}

export interface Fallback {
  from: ProviderName;
  reason: string;
}

/**
 * Runs `call` on the chosen provider within the time budget; when that provider is unavailable, runs it on the
 * local one instead and says so. A rejected key is not unavailability and propagates.
 */
export async function withFallback<T>(
  providers: Providers,
  timeoutMs: number,
  call: (provider: AnalysisProvider, signal: AbortSignal) => Promise<T>,
): Promise<{ outcome: T; fallback: Fallback | null }> {
  try {
    return { outcome: await call(providers.chosen, AbortSignal.timeout(timeoutMs)), fallback: null };
  } catch (err) {
    if (!(err instanceof ProviderUnavailableError) || providers.chosen === providers.local) throw err;
    // The first signal may already have fired, so the second run gets a fresh one that nothing
    // aborts.
    const outcome = await call(providers.local, new AbortController().signal);
    return { outcome, fallback: { from: err.provider, reason: err.reason } };
  }
}
