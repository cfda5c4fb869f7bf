import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';
import { sqliteHandleOf } from './createDatabase';
import { isSqliteBusy, pauseForWriter, WRITER_WAIT_MS } from './sqlite-busy';

// beside this file in src/, or db/migrations/ of the bundle in dist/
const here = path.dirname(fileURLToPath(import.meta.url));
const migrationsDir = [path.join(here, 'migrations'), path.join(here, 'db/migrations')].find((d) =>
  existsSync(d),
)!;

/** Every `NNNN_name.ts` (or built `.js`) file of the migrations folder, applied in name order. */
class DirectoryMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(migrationsDir)).filter((f) => /^\d{4}_[\w-]+\.[jt]s$/.test(f)).sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration;
      migrations[file.replace(/\.[jt]s$/, '')] = { up: mod.up, down: mod.down };
    }
    return migrations;
  }
}

/** The schema that unqualified names resolve to on PostgreSQL (from the connection's search_path). */
async function currentPostgresSchema(db: Kysely<unknown>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/**
 * On PostgreSQL the bookkeeping tables live in `schema`, by default the connection's current
 * schema. Naming it matters: Kysely looks for them in every schema, so with a second schema in
 * the same database it would find the other's tables and then fail to read its own.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, options: { schema?: string } = {}): Promise<void> {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite || sqlite.memory) return migrate(db, options);
  // Kysely takes no lock on SQLite: two processes starting on a fresh file would both create the
  // tables, and one would fail. One write transaction around all of it makes them take turns (the
  // later one then finds nothing to do) and leaves no half-applied migration behind.
  await beginImmediate(sqlite);
  try {
    await migrate(db, options);
    sqlite.exec('commit');
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('rollback');
    throw err;
  }
}

/** Takes the write lock, waiting out another process's long write (a catalog load) past busy_timeout. */
async function beginImmediate(sqlite: { exec(sql: string): unknown }): Promise<void> {
  const until = Date.now() + WRITER_WAIT_MS;
  for (;;) {
    try {
      sqlite.exec('begin immediate');
      return;
    } catch (err) {
      if (!isSqliteBusy(err) || Date.now() > until) throw err;
      await pauseForWriter();
    }
  }
}

async function migrate<DB>(db: Kysely<DB>, options: { schema?: string }): Promise<void> {
  const anyDb = db as unknown as Kysely<unknown>;
  const schema = options.schema ?? (await currentPostgresSchema(anyDb));
  const migrator = new Migrator({
    db: anyDb,
    provider: new DirectoryMigrationProvider(),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown error'));
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
