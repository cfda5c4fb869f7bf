import { z } from 'zod';
import { checkedServiceUrl, ConfigError } from '../config-error';
import type { ProviderName } from './providers/types';

export interface AnalysisSettings {
  provider: ProviderName;
  /** Budget of one remote provider call; under the app's 60 s upload time-out so a fallback still reaches it. */
  timeoutMs: number;
  plantnet: { apiKey: string | undefined; baseUrl: string };
  plantid: { apiKey: string | undefined; baseUrl: string };
  /** Photos decoded at once, and uploads that may wait for a turn before the next is refused with 503. */
  imageWorkers: number;
  imageQueueMax: number;
  /** Bytes of small upload bodies held in memory at once; the others are read to temporary files. */
  uploadMemoryBytes: number;
  /** Photo uploads (identifications and health checks) one user may make per window. */
  uploadsPerUser: { max: number; windowMs: number };
  /** Photos of identifications never saved to a plant are removed after this many days. */
  retentionDays: number;
  /** Photo storage one user may fill. */
  quotaBytes: number;
}

const schema = z.object({
  ANALYSIS_PROVIDER: z.enum(['local', 'plantnet', 'plantid']).default('local'),
  ANALYSIS_TIMEOUT_MS: z.coerce.number().int().positive().max(600_000).default(50_000),
  PLANTNET_API_KEY: z.string().optional(),
  PLANTNET_BASE_URL: z.string().default('https://my-api.plantnet.org'),
  PLANTID_API_KEY: z.string().optional(),
  PLANTID_BASE_URL: z.string().default('https://plant.id'),
  IMAGE_WORKERS: z.coerce.number().int().min(1).max(64).default(2),
  IMAGE_QUEUE_MAX: z.coerce.number().int().min(0).default(16),
  UPLOAD_MEMORY_MB: z.coerce.number().min(0).default(32),
  UPLOADS_PER_USER_MAX: z.coerce.number().int().positive().default(30),
  UPLOADS_PER_USER_WINDOW_MINUTES: z.coerce.number().int().positive().default(10),
  ANALYSIS_RETENTION_DAYS: z.coerce.number().positive().default(7),
  USER_STORAGE_QUOTA_MB: z.coerce.number().positive().default(500),
});

function checkedBaseUrl(name: string, value: string): string {
  // the key travels with every request
  return checkedServiceUrl(name, value).toString().replace(/\/+$/, '');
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
    imageWorkers: e.IMAGE_WORKERS,
    imageQueueMax: e.IMAGE_QUEUE_MAX,
    uploadMemoryBytes: Math.round(e.UPLOAD_MEMORY_MB * 1024 * 1024),
    uploadsPerUser: { max: e.UPLOADS_PER_USER_MAX, windowMs: e.UPLOADS_PER_USER_WINDOW_MINUTES * 60_000 },
    retentionDays: e.ANALYSIS_RETENTION_DAYS,
    quotaBytes: Math.round(e.USER_STORAGE_QUOTA_MB * 1024 * 1024),
  };
  if (settings.provider === 'plantnet' && !settings.plantnet.apiKey) {
    throw new ConfigError('ANALYSIS_PROVIDER=plantnet needs PLANTNET_API_KEY');
  }
  if (settings.provider === 'plantid' && !settings.plantid.apiKey) {
    throw new ConfigError('ANALYSIS_PROVIDER=plantid needs PLANTID_API_KEY');
  }
  return settings;
}
