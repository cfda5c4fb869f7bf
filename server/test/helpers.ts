import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Kysely, type Migration, Migrator } from 'kysely';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppDeps, buildApp } from '../src/app';
import type { CatalogEntry } from '../src/catalog/catalog-data';
import { type Config, loadConfig } from '../src/config';
import { createDatabase } from '../src/db/createDatabase';
import { migrateToLatest } from '../src/db/migrate';
import type { Db } from '../src/db/types';
import type { PushSender } from '../src/push/sender';
import type { UserRecord } from '../src/repositories/users';
import { createHttpSmsSender, type SmsSender } from '../src/services/sms';

/** Records every code handed to it, then passes it on to `inner` (if any). */
export class RecordingSms implements SmsSender {
  readonly sent: Array<{ phone: string; code: string }> = [];
  constructor(private readonly inner?: SmsSender) {}
  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
    await this.inner?.send(phone, code);
  }
  lastCode(phone: string): string | undefined {
    return this.sent.filter((s) => s.phone === phone).at(-1)?.code;
  }
}

export interface TestAppOverrides {
  /** Extra environment settings, read through loadConfig like in production. */
  env?: Record<string, string>;
  /** Applied on top of the loaded config. */
  config?: Partial<Config>;
  now?: () => Date;
  /** Replaces the configured provider (the codes are recorded either way). */
  sms?: SmsSender;
  /** The plant catalog loaded on start instead of the shipped file. */
  catalog?: readonly CatalogEntry[];
  /** Sees every route as it is registered. */
  onRoute?: AppDeps['onRoute'];
  /** Replaces the push service that PUSH_PROVIDER names. */
  pushSender?: PushSender | null;
  /** The monotonic clock of the session window (see AppDeps). */
  sessionClock?: AppDeps['sessionClock'];
  /**
   * An install of an earlier release: the database is migrated only up to `migration` (a file name
   * without extension), `seed` fills it, and then the app starts on it as an upgraded server would.
   */
  upgradeFrom?: { migration: string; seed: (db: Db) => Promise<void> };
  /** Runs before the app is ready, e.g. to add a route for a test. */
  beforeReady?: (app: FastifyInstance) => void | Promise<void>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  sms: RecordingSms;
  dataDir: string;
  close(): Promise<void>;
}

const recorders = new WeakMap<FastifyInstance, RecordingSms>();

/** Creates a fresh schema of its own on TEST_DATABASE_URL; returns it and its remover. */
async function freshPostgresSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await c.end();
      }
    },
  };
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');

/** Applies the migrations up to and including `last`, as an earlier release left the database. */
async function migrateUpTo(db: Db, last: string, schema: string | undefined): Promise<void> {
  const provider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      const names = readdirSync(migrationsDir)
        .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
        .map((f) => f.replace(/\.ts$/, ''))
        .filter((name) => name <= last)
        .sort();
      if (!names.includes(last)) throw new Error(`no migration ${last}`);
      const out: Record<string, Migration> = {};
      for (const name of names) out[name] = (await import(path.join(migrationsDir, `${name}.ts`))) as Migration;
      return out;
    },
  };
  const migrator = new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** A migrated app on a database of its own (temp SQLite file, or a PostgreSQL schema with TEST_DATABASE_URL). */
export async function createTestApp(overrides: TestAppOverrides = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const config: Config = {
    ...loadConfig({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'silent',
      // many sign-ins come from one test address; the address limit tests lower these
      OTP_SEND_PER_ADDRESS_MAX: '10000',
      OTP_VERIFY_PER_ADDRESS_MAX: '10000',
      // rounds of reminder delivery run when a test calls app.delivery.runOnce()
      REMINDER_SCAN_INTERVAL_SECONDS: '0',
      UPLOADS_PER_USER_MAX: '10000',
      ...overrides.env,
    }),
    ...overrides.config,
  };

  let dropSchema: (() => Promise<void>) | undefined;
  let db: Db;
  let schema: string | undefined;
  if (pgUrl) {
    const fresh = await freshPostgresSchema(pgUrl);
    dropSchema = fresh.drop;
    schema = fresh.schema;
    config.databaseUrl = pgUrl;
    db = createDatabase(pgUrl, { searchPath: fresh.schema });
  } else {
    config.databaseUrl = `sqlite:${path.join(dataDir, 'test.db')}`;
    db = createDatabase(config.databaseUrl);
  }
  let app: FastifyInstance;
  const sms = new RecordingSms(
    overrides.sms ?? (config.sms.provider === 'http' ? createHttpSmsSender(config.sms) : undefined),
  );
  try {
    if (overrides.upgradeFrom) {
      await migrateUpTo(db, overrides.upgradeFrom.migration, schema);
      await overrides.upgradeFrom.seed(db);
    }
    await migrateToLatest(db, { schema });
    app = await buildApp(config, {
      db,
      sms,
      now: overrides.now,
      logger: false,
      catalog: overrides.catalog,
      onRoute: overrides.onRoute,
      sessionClock: overrides.sessionClock,
      ...(overrides.pushSender !== undefined ? { pushSender: overrides.pushSender } : {}),
    });
    await overrides.beforeReady?.(app);
    await app.ready();
  } catch (err) {
    await db.destroy();
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  recorders.set(app, sms);

  return {
    app,
    db,
    config,
    sms,
    dataDir,
    async close() {
      await app.close();
      await db.destroy();
      await dropSchema?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A random valid mobile number, so tests do not share per-number limits. */
export const randomPhone = (): string => `09${String(randomInt(0, 1e9)).padStart(9, '0')}`;

/** Signs in through the real endpoints, reading the code the app sent. */
export async function signIn(
  app: FastifyInstance,
  phone: string = randomPhone(),
): Promise<{ token: string; user: UserRecord; isNew: boolean }> {
  const recorder = recorders.get(app);
  if (!recorder) throw new Error('signIn needs an app made by createTestApp');
  const sent = await app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`send-otp answered ${sent.statusCode}: ${sent.body}`);
  const code = recorder.lastCode(phone);
  const verified = await app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, code } });
  if (verified.statusCode !== 200) throw new Error(`verify-otp answered ${verified.statusCode}: ${verified.body}`);
  return verified.json().data;
}

/** The Authorization header of a token. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
