/*
 * Checks on a real PostgreSQL server that a database opened with a `searchPath` introspects only
 * that schema, even while a neighbouring one is being dropped. The `admin` helper creates and
 * removes both schemas over short-lived connections outside the tested pool. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/createDatabase';
import { migrateToLatest } from '../src/db/migrate';

const pgUrl = process.env.TEST_DATABASE_URL;

async function admin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

describe.skipIf(!pgUrl)('PostgreSQL introspection', () => {
  const own = `t_in_${randomBytes(5).toString('hex')}`;
  const other = `t_in_${randomBytes(5).toString('hex')}`;
  afterAll(async () => {
    // `if exists` is needed because the test itself normally drops `other` already.
    await admin(`drop schema if exists ${own} cascade; drop schema if exists ${other} cascade`);
  });

  it('sees only its own schema, so migrating is not disturbed by schemas dropped meanwhile', async () => {
    await admin(`create schema ${own}; create schema ${other}; create table ${other}.stranger (id int)`);
    const db = createDatabase(pgUrl!, { searchPath: own });
    try {
      await migrateToLatest(db);
      const tables = await db.introspection.getTables();
      // The expected list repeats `own` once per table found, so a single foreign table fails it;
      // the `users` check below rules out an empty list.
      expect(tables.map((t) => t.schema)).toEqual(tables.map(() => own));
      expect(tables.map((t) => t.name)).toContain('users');
      expect(tables.map((t) => t.name)).not.toContain('stranger');
      const users = tables.find((t) => t.name === 'users')!;
      expect(users.columns.find((c) => c.name === 'phone')).toMatchObject({ isNullable: false });

      // the other schema going away while this one migrates again must not matter
      await Promise.all([admin(`drop schema ${other} cascade`), migrateToLatest(db)]);
    } finally {
      await db.destroy();
    }
  });
});
