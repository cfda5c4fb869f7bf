import { sql } from 'kysely';
import type { Db } from './types';

/** SQLite's refusal while another connection, often another process, holds the write lock. */
export const isSqliteBusy = (err: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown })?.code ?? ''));

/** How long a start waits out another process's long write (its migrations, a catalog load). */
export const WRITER_WAIT_MS = 120_000;

/** A short pause before asking again, jittered so processes waiting together do not ask in step. */
export const pauseForWriter = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));

/**
 * `fn` in a SQLite transaction that holds the write lock from its first statement (BEGIN IMMEDIATE:
 * a plain BEGIN would read first and could then lose the race to write), on one connection.
 */
export function inImmediateTransaction<T>(db: Db, fn: (conn: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
