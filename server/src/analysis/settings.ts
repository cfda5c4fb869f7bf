import { z } from 'zod';
import { ConfigError } from '../config';
import type { ProviderName } from './providers/types';

export interface AnalysisSettings {
  provider: ProviderName;
  /** Budget of one remote provider call; under the app's 60 s upload time-out so a fallback still reaches it. */
  timeoutMs: number;
  plantnet: { apiKey: string | undefined; baseUrl: string };
  plantid: { apiKey: string | undefined; baseUrl: string };
}

const schema = z.object({
  ANALYSIS_PROVIDER: z.enum(['local', 'plantnet', 'plantid']).default('local'),
  ANALYSIS_TIMEOUT_MS: z.coerce.number().int().positive().max(600_000).default(50_000),
  PLANTNET_API_KEY: z.string().optional(),
  PLANTNET_BASE_URL: z.string().default('https://my-api.plantnet.org'),
  PLANTID_API_KEY: z.string().optional(),
  PLANTID_BASE_URL: z.string().default('https://plant.id'),
});

function checkedBaseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  // the key travels with every request
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`${name} must use https:// (plain http is allowed only for 127.0.0.1/localhost)`);
  }
  return url.toString().replace(/\/+$/, '');
}

/** Reads the photo analysis settings; a remote provider without its key refuses to start. */
export function loadAnalysisSettings(env: NodeJS.ProcessEnv): AnalysisSettings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new ConfigError(`Invalid analysis settings: ${issues}`);
  }
  const e = parsed.data;
  const settings: AnalysisSettings = {
    provider: e.ANALYSIS_PROVIDER,
    timeoutMs: e.ANALYSIS_TIMEOUT_MS,
    plantnet: { apiKey: e.PLANTNET_API_KEY || undefined, baseUrl: checkedBaseUrl('PLANTNET_BASE_URL', e.PLANTNET_BASE_URL) },
    plantid: { apiKey: e.PLANTID_API_KEY || undefined, baseUrl: checkedBaseUrl('PLANTID_BASE_URL', e.PLANTID_BASE_URL) },
  };
  if (settings.provider === 'plantnet' && !settings.plantnet.apiKey) {
    throw new ConfigError('ANALYSIS_PROVIDER=plantnet needs PLANTNET_API_KEY');
  }
  if (settings.provider === 'plantid' && !settings.plantid.apiKey) {
    throw new ConfigError('ANALYSIS_PROVIDER=plantid needs PLANTID_API_KEY');
  }
  return settings;
}
