import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { scheduleHousekeeping } from './analysis/housekeeping';
import { localPhotoStore, type PhotoStore, s3PhotoStore } from './analysis/photo-store';
import type { CatalogEntry } from './catalog/catalog-data';
import { readFileShared, removeStaleStaging } from './catalog/parallel-load';
import type { Config } from './config';
import { createDatabase, dialectOf } from './db/createDatabase';
import { migrateToLatest } from './db/migrate';
import type { Db } from './db/types';
import { clientKey } from './http/client-address';
import { allowOrigins } from './http/cors';
import { tooMany } from './http/errors';
import { clientErrorHandler, frameworkErrors } from './http/framework-errors';
import authPlugin from './plugins/auth';
import databasePlugin from './plugins/database';
import { acceptEmptyJsonBody } from './http/empty-json';
import { logDestination } from './http/log-destination';
import { CompletedOnly, requestLogFactory } from './http/request-log';
import { LOOP_TURN_BUDGET_MS, shareLoopTurns } from './http/loop-turns';
import { sharedSerializers, zodValidatorCompiler } from './http/route-schemas';
import errorsPlugin, { type ErrorHandlingOptions } from './plugins/errors';
import metricsPlugin from './plugins/metrics';
import { registerWebApp } from './plugins/webApp';
import { createDeliveryJob, type DeliveryJob } from './jobs/reminder-delivery';
import { createPushSender, type PushSender } from './push/sender';
import {
  catalogDigest,
  catalogIndex,
  catalogLoadedWith,
  catalogLoadSettled,
  syncCatalog,
  stopWritingRecordJson,
  syncCatalogFile,
  watchCatalog,
  writeRecordJson,
} from './repositories/plants';
import { forgetCatalogPlants } from './repositories/plant-cache';
import { registerRoutes } from './routes/index';
import { createOtpService, type OtpService } from './services/otp';
import { createSmsSender, type SmsSender } from './services/sms';
import { createTokenService } from './services/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    otp: OtpService;
    /** Where photos are kept and served from. */
    photos: PhotoStore;
    /** The clock of the sign-in rules; tests replace it. */
    now: () => Date;
    /** Reminder delivery: runs every REMINDER_SCAN_INTERVAL_SECONDS once ready; `runOnce` for a round now. */
    delivery: DeliveryJob;
  }
}

export interface AppDeps {
  /** An open, migrated database; the caller closes it. Without it the app opens `config.databaseUrl`. */
  db?: Db;
  sms?: SmsSender;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** The plant catalog brought into the database on start; the shipped file by default. */
  catalog?: readonly CatalogEntry[];
  /** Sees every route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
  /** Replaces the push service PUSH_PROVIDER names (null: none). */
  pushSender?: PushSender | null;
  /** Monotonic milliseconds the session window (SESSION_RECHECK_MS) is counted by; tests move it. */
  sessionClock?: () => number;
  /** Synchronous request work one event-loop turn runs before polling again; null: no limit (benchmarks). */
  loopTurnBudgetMs?: number | null;
}

export const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * What the log hides. The request line names method, address and status only (Fastify's serializer),
 * never headers, so only a logged `headers` object needs it: a path under `req` would cost every line.
 * The upload parser logs its options, the request's headers among them, at trace.
 */
export const LOG_REDACT = {
  paths: ['headers.authorization', 'busboyOptions.headers.authorization'],
  censor: '[hidden]',
};
/** How often a process looks whether another one loaded a changed catalog. */
const CATALOG_CHECK_MS = 5000;

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // one for every plugin's routes, so a schema several of them answer with is compiled once
  const serializers = sharedSerializers();
  const app = Fastify({
    logger: deps.logger ?? {
      level: config.logLevel,
      redact: LOG_REDACT,
      stream: logDestination(),
    },
    // one line per request: the "request completed" one, with status and time
    logController: new CompletedOnly(),
    // a request's child logger is made only when something logs through it
    childLoggerFactory: requestLogFactory,
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    clientErrorHandler,
    // a closing process keeps answering what reaches it; readiness tells the load balancer to stop
    return503OnClosing: false,
    // every route declares its body, query and params as zod schemas, and its answer for the shared
    // serializers; given here, Fastify never loads the JSON Schema compilers it would otherwise set up
    // (tens of milliseconds of every start). Its types know only its own compilers' signatures.
    schemaController: {
      compilersFactory: {
        buildValidator: (() => zodValidatorCompiler) as never,
        buildSerializer: (() => serializers) as never,
      },
    },
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  // first of all hooks: a busy loop still accepts new connections between requests
  if (deps.loopTurnBudgetMs !== null) shareLoopTurns(app, deps.loopTurnBudgetMs ?? LOOP_TURN_BUDGET_MS);

  const ownDb = deps.db === undefined;
  const db = deps.db ?? createDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  try {
    if (ownDb) await migrateToLatest(db);
    // every start: new plants are added and changed ones updated; user plants keep pointing at theirs
    if (deps.catalog) {
      const synced = await syncCatalog(db, deps.catalog, new Date());
      if (synced.inserted + synced.updated > 0) app.log.info(synced, 'plant catalog loaded');
    } else {
      // a load killed half-way left its staging files behind
      removeStaleStaging();
      // the same file loaded by the same code last time has nothing new: a large catalog is not read again
      const bytes = readFileShared(config.catalogFile);
      const digest = catalogDigest(bytes);
      if (!(await catalogLoadedWith(db, digest))) {
        const synced = await syncCatalogFile(db, bytes, config.catalogFile, new Date(), digest);
        if (synced.inserted + synced.updated > 0) app.log.info(synced, 'plant catalog loaded');
      }
    }
    forgetCatalogPlants(db);
  } catch (err) {
    if (ownDb) await db.destroy();
    throw err;
  }

  const now = deps.now ?? (() => new Date());
  const sms = deps.sms ?? createSmsSender(config, app.log);

  app.decorate('config', config);
  app.decorate('readinessChecks', []);
  app.decorate('photos', config.s3 ? s3PhotoStore(config.s3) : localPhotoStore(config.uploadsDir));
  app.decorate('now', now);
  await app.register(databasePlugin, { db, dialect: dialectOf(config.databaseUrl), destroyOnClose: ownDb });
  const delivery = createDeliveryJob({
    db,
    dialect: dialectOf(config.databaseUrl),
    now,
    push: config.push,
    sender: deps.pushSender !== undefined ? deps.pushSender : createPushSender(config.push, app.log),
    log: app.log.child({ module: 'delivery' }),
  });
  app.decorate('delivery', delivery);
  app.addHook('onReady', async () => delivery.start(config.push.scanIntervalSeconds));
  // before anything closes: a round in progress finishes on an open database
  app.addHook('preClose', async () => delivery.stop());
  // search reads an index of the catalog: built once ready, rebuilt when another process loads a changed file
  let catalogWatch: { stop: () => void } | undefined;
  app.addHook('onReady', async () => {
    catalogIndex(db)
      .then(
        // then each plant's record JSON, for rows without one
        () =>
          writeRecordJson(db).then(
            (written) => app.log.info({ written }, 'plant records written'),
            (err: unknown) => app.log.error({ err }, 'writing plant records failed'),
          ),
        (err: unknown) => app.log.error({ err }, 'catalog index failed'),
      );
    const onError = (err: unknown) => app.log.error({ err }, 'catalog check failed');
    catalogWatch = watchCatalog(db, CATALOG_CHECK_MS, onError);
  });
  app.addHook('preClose', async () => catalogWatch?.stop());
  app.addHook('preClose', () => stopWritingRecordJson(db));
  // a large load's checkpoint runs on its own connection; the database closes after it
  app.addHook('preClose', () => catalogLoadSettled(db));
  app.decorate(
    'otp',
    createOtpService({
      db,
      sms,
      hashKey: config.tokenSecret,
      now,
      onSendFailure: (err) => app.log.error({ err }, 'one-time code delivery failed'),
    }),
  );

  // first, so every plugin and route below answers failures the same way
  const web: { fallback?: ErrorHandlingOptions['pageFallback'] } = {};
  await app.register(errorsPlugin, { pageFallback: (request, reply) => web.fallback!(request, reply) });
  await app.register(metricsPlugin, config.metrics);

  allowOrigins(app, config.corsOrigins);
  // routes opt in with `config: { rateLimit: { max, timeWindow } }`; counts live in Redis when REDIS_URL is
  // set, so every process behind the load balancer counts together, else in this process
  const redis = config.redisUrl
    ? // loaded only when used: the client costs start-up time on every other server
      new (await import('ioredis')).Redis(config.redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000, lazyConnect: false })
    : undefined;
  if (redis) {
    redis.on('error', (err) => app.log.warn({ err }, 'redis unavailable'));
    app.readinessChecks.push({ name: 'redis', check: () => redis.ping() });
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: () => tooMany(),
    ...(redis ? { redis, nameSpace: 'notilka-rate-', skipOnError: true } : {}),
  });
  acceptEmptyJsonBody(app);
  await app.register(authPlugin, {
    tokens: createTokenService(config.tokenSecret, config.tokenTtlSeconds, now),
    ...(deps.sessionClock ? { clock: deps.sessionClock } : {}),
    // the machine's clock needs no Date per request
    ...(deps.now ? {} : { nowMs: Date.now }),
  });

  web.fallback = await registerWebApp(app, { webDir: config.webDir, uploadsDir: config.uploadsDir, photos: app.photos });
  await app.register(registerRoutes, { prefix: '/api' });

  const housekeeping = scheduleHousekeeping({
    db,
    uploadsDir: config.uploadsDir,
    tmpDir: config.tmpDir,
    retentionDays: config.analysis.retentionDays,
    now,
    log: app.log.child({ module: 'housekeeping' }),
    store: app.photos,
  });
  app.addHook('onReady', () => housekeeping.start());
  app.addHook('onClose', async () => housekeeping.stop());
  return app;
}
