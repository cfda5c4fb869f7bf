import { z } from 'zod';
import { checkedServiceUrl, ConfigError } from '../config-error';
import { parseQuietHours, type QuietHours } from './quiet-hours';

export type PushProviderName = 'off' | 'log' | 'expo';

export interface PushSettings {
  /** off: inbox only; log: each message is logged (development); expo: Expo's push service. */
  provider: PushProviderName;
  /** Sent as the bearer token to Expo when the project requires one; never logged. */
  expoAccessToken: string | undefined;
  /** Expo's address as the SDK will read it from EXPO_BASE_URL (its default when unset). */
  expoBaseUrl: string | undefined;
  /** Pushes wait while it is quiet; the inbox row is written at once. Null: never quiet. */
  quietHours: QuietHours | null;
  /** Seconds between due scans; 0 runs none on a timer (scans are then triggered by hand). */
  scanIntervalSeconds: number;
}

const schema = z.object({
  NODE_ENV: z.string().default('development'),
  PUSH_PROVIDER: z.enum(['off', 'log', 'expo']).optional(),
  EXPO_ACCESS_TOKEN: z.string().optional(),
  EXPO_BASE_URL: z.string().optional(),
  PUSH_QUIET_HOURS: z.string().default('22:00-08:00'),
  REMINDER_SCAN_INTERVAL_SECONDS: z.coerce.number().int().min(0).max(86_400).default(60),
});

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new ConfigError(`Invalid push settings: ${issues}`);
  }
  const e = parsed.data;
  let quietHours: QuietHours | null;
  try {
    quietHours = parseQuietHours(e.PUSH_QUIET_HOURS);
  } catch (err) {
    throw new ConfigError(`PUSH_QUIET_HOURS: ${(err as Error).message}`);
  }
  return {
    provider: e.PUSH_PROVIDER ?? (e.NODE_ENV === 'production' ? 'expo' : 'log'),
    expoAccessToken: e.EXPO_ACCESS_TOKEN || undefined,
    // the access token travels with every request
    expoBaseUrl: e.EXPO_BASE_URL
      ? checkedServiceUrl('EXPO_BASE_URL', e.EXPO_BASE_URL).toString().replace(/\/+$/, '')
      : undefined,
    quietHours,
    scanIntervalSeconds: e.REMINDER_SCAN_INTERVAL_SECONDS,
  };
}
