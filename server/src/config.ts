import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { loadAnalysisSettings, type AnalysisSettings } from './analysis/settings';
import { CATALOG_FILE } from './catalog/catalog-data';
import type { S3Settings } from './analysis/photo-store';
import { checkedServiceUrl, ConfigError } from './config-error';
import { repoRoot } from './paths';
import { loadPushSettings, type PushSettings } from './push/settings';

export { ConfigError };


const positiveInt = z.coerce.number().int().positive();

/** As Fastify takes it; a hop count becomes a function, which its types accept. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const isProxyAddress = (entry: string) => {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [ip, bits, extra] = entry.split('/');
  return extra === undefined && isIP(ip!) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
};

/**
 * Which proxies may name the client in X-Forwarded-For: "false" (none), a hop count ("1" for one
 * proxy in front), addresses or ranges of the proxies ("10.0.0.0/8, loopback"), or "true" (trust
 * every hop, only for a proxy that overwrites the header: otherwise clients can forge their
 * address and dodge the per-address limits).
 */
const trustProxyText = z
  .string()
  .trim()
  .transform((v, ctx): TrustProxy => {
    if (['false', 'no', '0', ''].includes(v)) return false;
    if (['true', 'yes'].includes(v)) return true;
    if (/^\d+$/.test(v)) {
      const hops = Number(v);
      return (_address: string, hop: number) => hop < hops;
    }
    const entries = v
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    if (entries.length > 0 && entries.every(isProxyAddress)) return entries.join(',');
    ctx.addIssue({ code: 'custom', message: 'expected false, true, a hop count or proxy addresses/ranges' });
    return z.NEVER;
  });

const envSchema = z.object({
  NODE_ENV: z.string().default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z.string().optional(),
  REDIS_URL: z.string().optional(),
  S3_BUCKET: z.string().optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ENDPOINT: z.string().optional(),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_PREFIX: z.string().default('uploads/'),
  S3_FORCE_PATH_STYLE: z.enum(['true', 'false']).optional(),
  METRICS_PORT: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).max(65535).optional()),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(10),
  TOKEN_SECRET: z.string().optional(),
  TOKEN_TTL_DAYS: positiveInt.default(30),
  WEB_DIR: z.string().optional(),
  CATALOG_FILE: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: trustProxyText.default(false),
  CORS_ORIGINS: z.string().default(''),
  SMS_PROVIDER: z.enum(['console', 'http']).optional(),
  SMS_HTTP_URL: z.string().optional(),
  SMS_HTTP_API_KEY: z.string().optional(),
  SMS_HTTP_BODY: z.string().default('{"to":"{phone}","text":"کد ورود شما: {code}"}'),
  SMS_HTTP_TIMEOUT_MS: positiveInt.default(10000),
  OTP_SEND_PER_ADDRESS_MAX: positiveInt.default(30),
  OTP_SEND_PER_ADDRESS_WINDOW_MINUTES: positiveInt.default(10),
  OTP_VERIFY_PER_ADDRESS_MAX: positiveInt.default(60),
  OTP_VERIFY_PER_ADDRESS_WINDOW_MINUTES: positiveInt.default(10),
});

export type SmsConfig =
  | { provider: 'console' }
  | { provider: 'http'; url: string; apiKey: string | undefined; bodyTemplate: string; timeoutMs: number };

export interface RateWindow {
  max: number;
  windowMs: number;
}

export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Shared store of the rate limits when several processes serve together; per process without it. */
  redisUrl: string | undefined;
  /** Photos in an S3-compatible bucket when S3_BUCKET is set; in `uploadsDir` otherwise. */
  s3: S3Settings | undefined;
  /** Prometheus metrics on a port of their own when set (0 picks a free one). */
  metrics: { port: number | undefined; host: string };
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize: number;
  tokenSecret: string;
  tokenTtlSeconds: number;
  webDir: string;
  uploadsDir: string;
  /** The plant catalog brought into the database at every start. */
  catalogFile: string;
  /** Uploads in progress are written here, never to memory whole. */
  tmpDir: string;
  logLevel: string;
  trustProxy: TrustProxy;
  corsOrigins: string[];
  sms: SmsConfig;
  /** Photo analysis: ANALYSIS_PROVIDER and the providers' keys and addresses. */
  analysis: AnalysisSettings;
  analysisProvider: AnalysisSettings['provider'];
  /** Reminder delivery: PUSH_PROVIDER, Expo's token and address, quiet hours, scan interval. */
  push: PushSettings;
  smsProvider: SmsConfig['provider'];
  rateLimits: {
    sendPerAddress: RateWindow;
    verifyPerAddress: RateWindow;
  };
}

export const MIN_SECRET_LENGTH = 32;

/** Reads the secret kept in the data dir, creating it (mode 0600) on first start. */
export function resolveTokenSecret(given: string | undefined, dataDir: string): string {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return given;
  }
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(`${file} holds a secret that is too short; delete it to generate a new one`);
    }
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  // 'wx' so two processes starting together cannot overwrite each other's secret.
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return resolveTokenSecret(undefined, dataDir);
    throw err;
  }
  chmodSync(file, 0o600);
  return secret;
}

function smsConfig(env: z.infer<typeof envSchema>): SmsConfig {
  const provider = env.SMS_PROVIDER ?? (env.NODE_ENV === 'production' ? undefined : 'console');
  if (provider === undefined) {
    throw new ConfigError(
      'SMS_PROVIDER must be set in production (the console provider is for development only)',
    );
  }
  if (provider === 'console') {
    if (env.NODE_ENV === 'production') {
      throw new ConfigError(
        'SMS_PROVIDER=console prints one-time codes to the log and cannot run with NODE_ENV=production',
      );
    }
    return { provider };
  }
  if (!env.SMS_HTTP_URL) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  const url = checkedServiceUrl('SMS_HTTP_URL', env.SMS_HTTP_URL);
  if (!env.SMS_HTTP_BODY.includes('{code}')) {
    throw new ConfigError('SMS_HTTP_BODY must contain the {code} placeholder');
  }
  return {
    provider,
    url: url.toString(),
    apiKey: env.SMS_HTTP_API_KEY || undefined,
    bodyTemplate: env.SMS_HTTP_BODY,
    timeoutMs: env.SMS_HTTP_TIMEOUT_MS,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new ConfigError(`Invalid settings: ${issues}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR);
  const sms = smsConfig(e);
  const analysis = loadAnalysisSettings(env);
  const push = loadPushSettings(env);
  const corsOrigins = e.CORS_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  if (e.NODE_ENV === 'development' && !corsOrigins.includes('http://localhost:8081')) {
    // the Expo dev server runs on its own origin
    corsOrigins.push('http://localhost:8081');
  }
  return {
    nodeEnv: e.NODE_ENV,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL || `sqlite:${path.join(dataDir, 'notilka.db')}`,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    redisUrl: e.REDIS_URL || undefined,
    s3: e.S3_BUCKET
      ? {
          bucket: e.S3_BUCKET,
          region: e.S3_REGION,
          endpoint: e.S3_ENDPOINT ? checkedServiceUrl('S3_ENDPOINT', e.S3_ENDPOINT).toString() : undefined,
          accessKeyId: e.S3_ACCESS_KEY_ID || undefined,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY || undefined,
          prefix: e.S3_PREFIX,
          // MinIO and most self-hosted services want the bucket in the path; AWS takes either
          forcePathStyle: e.S3_FORCE_PATH_STYLE ? e.S3_FORCE_PATH_STYLE === 'true' : Boolean(e.S3_ENDPOINT),
        }
      : undefined,
    metrics: { port: e.METRICS_PORT, host: e.METRICS_HOST },
    tokenSecret: resolveTokenSecret(e.TOKEN_SECRET, dataDir),
    tokenTtlSeconds: e.TOKEN_TTL_DAYS * 24 * 3600,
    webDir: path.resolve(e.WEB_DIR ?? path.join(repoRoot, 'app/dist')),
    uploadsDir: path.join(dataDir, 'uploads'),
    catalogFile: e.CATALOG_FILE ? path.resolve(e.CATALOG_FILE) : CATALOG_FILE,
    tmpDir: path.join(dataDir, 'tmp'),
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    corsOrigins,
    sms,
    analysis,
    analysisProvider: analysis.provider,
    push,
    smsProvider: sms.provider,
    rateLimits: {
      sendPerAddress: {
        max: e.OTP_SEND_PER_ADDRESS_MAX,
        windowMs: e.OTP_SEND_PER_ADDRESS_WINDOW_MINUTES * 60_000,
      },
      verifyPerAddress: {
        max: e.OTP_VERIFY_PER_ADDRESS_MAX,
        windowMs: e.OTP_VERIFY_PER_ADDRESS_WINDOW_MINUTES * 60_000,
      },
    },
  };
}
