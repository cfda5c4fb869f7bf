import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import { CurrentSchemaPostgresDialect } from './current-schema-introspector';
import type { Database } from './types';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to use (tests give each app its own). */
  searchPath?: string;
  /** PostgreSQL only: connections kept at most. */
  poolSize?: number;
}

export function dialectOf(databaseUrl: string): DialectName {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

const pools = new WeakMap<object, pg.Pool>();

// Loaded only for a PostgreSQL address: on load the driver also sets up the engine's fetch
// machinery, tens of milliseconds of every SQLite start.
let pgModule: typeof pg | undefined;
const loadPg = () => (pgModule ??= createRequire(import.meta.url)('pg') as typeof pg);

/**
 * Runs `work` on one connection of the PostgreSQL pool behind `db`, held throughout: `client` for
 * what the query builder cannot send (COPY), `on` for the builder's queries on that same connection.
 * Undefined when `db` is no PostgreSQL database made by createDatabase.
 */
export async function onOnePostgresConnection<T>(
  db: object,
  work: (client: pg.PoolClient, on: Kysely<Database>) => Promise<T>,
): Promise<{ result: T } | undefined> {
  const pool = pools.get(db);
  if (!pool) return undefined;
  const client = await pool.connect();
  const one = {
    connect: async () => ({ query: client.query.bind(client), release: () => undefined }),
    end: async () => undefined,
  };
  try {
    const result = await work(client, new Kysely<Database>({ dialect: new PostgresDialect({ pool: one as never }) }));
    client.release();
    return { result };
  } catch (err) {
    // a connection that failed mid-COPY is closed rather than handed to anyone else
    client.release(err as Error);
    throw err;
  }
}

/** `sqlite:<path>`, `file:<path>` or a plain path; `:memory:` is allowed. */
export function sqlitePathOf(databaseUrl: string): string {
  return databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '');
}

const STATEMENT_CACHE_SIZE = 500;

// the better-sqlite3 handle behind a Kysely instance, for the few hot reads that skip the builder
const handles = new WeakMap<object, SqliteDatabase.Database>();

/** The SQLite handle of `db` as createDatabase made it; undefined on PostgreSQL and inside a transaction. */
export function sqliteHandleOf(db: object): SqliteDatabase.Database | undefined {
  return handles.get(db);
}

/** The PostgreSQL pool of `db` as createDatabase made it; undefined on SQLite and inside a transaction. */
export function pgPoolOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}

/**
 * Kysely prepares every query anew, and on a short query preparing costs as much as running it.
 * The same SQL text (values are bound separately) reuses one prepared statement instead.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql); // re-inserted below as the most recent
      } else {
        const shared = sqlite.prepare(sql);
        // made once per statement: a hot query comes here on every request
        stmt = {
          reader: shared.reader,
          all: (parameters) => shared.all(parameters),
          run: (parameters) => shared.run(parameters),
          // a statement being iterated is busy, so a stream gets one of its own
          iterate: (parameters) => sqlite.prepare(sql).iterate(parameters),
        };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/**
 * The database holds every user's number and data: only the server's own account may read it. SQLite
 * gives the -wal and -shm files the database's mode, so creating it 0600 covers them; an older install's
 * files are narrowed too.
 */
function keepPrivate(file: string): void {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

export function createDatabase(databaseUrl: string, options: DatabaseOptions = {}): Kysely<Database> {
  if (dialectOf(databaseUrl) === 'postgres') {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
      throw new Error('searchPath must be a plain lower-case identifier');
    }
    const pool = new (loadPg().Pool)({
      connectionString: databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // A connection the server ends (a restart, pg_terminate_backend) emits 'error', which would stop
    // the process with nobody listening: the query on it fails on its own, and the pool drops an
    // idle one and opens another when next asked.
    const ignore = () => undefined;
    pool.on('error', ignore);
    pool.on('connect', (client) => client.on('error', ignore));
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = sqlitePathOf(databaseUrl);
  if (file !== ':memory:') keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL would let a power cut take the last acknowledged writes with it
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // several processes may share the file; wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  handles.set(db, sqlite);
  return db;
}
