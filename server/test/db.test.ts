import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { finished } from 'node:stream/promises';
import { from as copyFrom } from 'pg-copy-streams';
import { createDatabase, onOnePostgresConnection } from '../src/db/createDatabase';
import type { Db } from '../src/db/types';
import { migrateToLatest } from '../src/db/migrate';

const pgUrl = process.env.TEST_DATABASE_URL;

describe('embedded database', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'notilka-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens a file in WAL mode with foreign keys enforced, and migrates again without change', async () => {
    const file = path.join(dir, 'nested', 'app.db');
    const url = `sqlite:${file}`;
    const db = createDatabase(url);
    try {
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      // FULL: an acknowledged write survives a power cut
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(sync.rows[0]?.synchronous).toBe(2);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o777).toBe(0o600);

      const at = new Date().toISOString();
      await db
        .insertInto('users')
        .values({ id: 'u1', phone: '09120000000', name: null, created_at: at, updated_at: at })
        .execute();
      await expect(
        db
          .insertInto('user_plants')
          .values({ id: randomUUID(), user_id: 'no-such-user', created_at: at, updated_at: at })
          .execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }

    // a restart migrates the same file again: nothing is re-applied and the data stays
    const again = createDatabase(url);
    try {
      await migrateToLatest(again);
      expect(await again.selectFrom('users').select('phone').execute()).toEqual([{ phone: '09120000000' }]);
    } finally {
      await again.destroy();
    }
  });

  it('lets processes starting together on a fresh file take turns at the migrations', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const tsx = path.join(serverDir, '../node_modules/tsx/dist/cli.mjs');
    const migrations = readdirSync(path.join(serverDir, 'src/db/migrations')).filter((f) =>
      /^\d{4}_/.test(f),
    );
    for (const round of [1, 2]) {
      const file = path.join(dir, `together-${round}.db`);
      const signal = path.join(dir, `go-${round}`);
      const ready: Promise<void>[] = [];
      const children = Array.from({ length: 4 }, () => {
        const child = spawn(
          process.execPath,
          [tsx, path.join(serverDir, 'test/fixtures/migrate-file.ts'), file, signal],
          {
            cwd: serverDir,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        ready.push(new Promise((resolve) => child.stdout.once('data', () => resolve())));
        let err = '';
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
        return new Promise<{ code: number | null; err: string }>((resolve) =>
          child.on('close', (code) => resolve({ code, err })),
        );
      });
      // all have the file open before any starts
      await Promise.all(ready);
      writeFileSync(signal, '');
      const ends = await Promise.all(children);
      expect(ends.filter((e) => e.code !== 0).map((e) => e.err)).toEqual([]);
      const db = createDatabase(`sqlite:${file}`);
      try {
        const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          db,
        );
        expect(applied.rows.map((r) => `${r.name}.ts`)).toEqual([...migrations].sort());
      } finally {
        await db.destroy();
      }
    }
  }, 60_000);

  it('narrows the database file of an older install to 0600', async () => {
    const file = path.join(dir, 'old.db');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const db = createDatabase(`sqlite:${file}`);
    try {
      await migrateToLatest(db);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await db.destroy();
    }
  });

  it('reuses prepared statements with fresh values, streams, and rolls back a failed transaction', async () => {
    const db = createDatabase(`sqlite:${path.join(dir, 'statements.db')}`);
    try {
      await migrateToLatest(db);
      const at = new Date().toISOString();
      const phones = ['09120000001', '09120000002', '09120000003'];
      for (const phone of phones) {
        await db
          .insertInto('users')
          .values({ id: phone, phone, name: null, created_at: at, updated_at: at })
          .execute();
      }
      const byId = (id: string) =>
        db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst();
      const seen: string[] = [];
      for await (const row of db.selectFrom('users').select('phone').orderBy('id').stream())
        seen.push(row.phone);
      // one query text, other values bound each time
      for (const id of [...phones, ...phones]) expect((await byId(id))?.phone).toBe(id);
      expect(await byId('nobody')).toBeUndefined();
      expect(seen).toEqual(phones);

      await expect(
        db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ name: 'changed' }).execute();
          await trx
            .insertInto('users')
            .values({ id: 'x', phone: phones[0]!, name: null, created_at: at, updated_at: at })
            .execute();
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect(await db.selectFrom('users').select('name').where('name', '=', 'changed').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

/** A PostgreSQL address whose connections default to `schema`, as an operator would write it. */
const withSearchPath = (url: string, schema: string) => {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
};

describe.skipIf(!pgUrl)('PostgreSQL database', () => {
  const schemas: string[] = [];
  afterAll(async () => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    try {
      for (const s of schemas) await c.query(`drop schema if exists ${s} cascade`);
    } finally {
      await c.end();
    }
  });

  it('migrates two schemas of one database on their own, named only by the address', async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      for (let i = 0; i < 2; i++) {
        const s = `t_db_${randomBytes(5).toString('hex')}`;
        await admin.query(`create schema ${s}`);
        schemas.push(s);
      }
    } finally {
      await admin.end();
    }

    for (const schema of schemas) {
      const db = createDatabase(withSearchPath(pgUrl!, schema));
      try {
        await migrateToLatest(db);
        await migrateToLatest(db);
        const at = new Date().toISOString();
        await db
          .insertInto('users')
          .values({ id: randomUUID(), phone: '09120000000', name: null, created_at: at, updated_at: at })
          .execute();
        const tables = await sql<{ n: string }>`
          select count(*) as n from information_schema.tables where table_schema = ${schema} and table_name = 'users'`.execute(
          db,
        );
        expect(Number(tables.rows[0]?.n)).toBe(1);
        await expect(
          db
            .insertInto('user_plants')
            .values({ id: randomUUID(), user_id: 'no-such-user', created_at: at, updated_at: at })
            .execute(),
        ).rejects.toThrow(/foreign key/);
      } finally {
        await db.destroy();
      }
    }
  });
});

describe.skipIf(!pgUrl)('a PostgreSQL connection the server ends', () => {
  // a restart or pg_terminate_backend: the work on it fails, the process goes on and connects again
  const url = (name: string) => {
    const u = new URL(pgUrl!);
    u.searchParams.set('application_name', name);
    return u.toString();
  };
  const endConnectionsOf = async (name: string) => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      const terminate = async () =>
        (
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
            [name],
          )
        ).rows.length;
      while ((await terminate()) === 0) await new Promise((r) => setTimeout(r, 20));
      // and until its backend is gone, so the connection's end is on its way to the client
      while ((await terminate()) > 0) await new Promise((r) => setTimeout(r, 20));
    } finally {
      await admin.end();
    }
  };

  /** Runs `work` on a database of its own, failing on any error nobody was there to catch. */
  const onItsOwn = async (work: (db: Db, name: string) => Promise<void>) => {
    const name = `t_end_${randomBytes(5).toString('hex')}`;
    const db = createDatabase(url(name));
    const uncaught: unknown[] = [];
    const note = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', note);
    try {
      await work(db, name);
      // a query sent before the pool has read the end may fail with it; one after it must not
      for (let tries = 0; ; tries++) {
        try {
          const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
          expect(rows).toEqual([{ one: 1 }]);
          break;
        } catch (err) {
          if (tries === 20) throw err;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', note);
      await db.destroy();
    }
  };

  it.each<[string, (db: Db, name: string) => Promise<unknown>]>([
    [
      'in the middle of a query',
      (db, name) =>
        Promise.all([
          db.transaction().execute((trx) => sql`select pg_sleep(30)`.execute(trx)),
          endConnectionsOf(name),
        ]),
    ],
    [
      'in the middle of a COPY on a connection of its own',
      (db, name) =>
        onOnePostgresConnection(db, async (client) => {
          await client.query('create temporary table copied (a text)');
          const copy = client.query(copyFrom('copy copied from stdin'));
          copy.write('a\n');
          await Promise.all([finished(copy), endConnectionsOf(name)]);
        }),
    ],
  ])('%s fails that work alone', (_label, work) =>
    onItsOwn(async (db, name) => {
      await expect(work(db, name)).rejects.toThrow();
    }),
  );

  it('while it waits in the pool is replaced by a new one', () =>
    onItsOwn(async (db, name) => {
      await sql`select 1`.execute(db);
      await endConnectionsOf(name);
    }));
});
