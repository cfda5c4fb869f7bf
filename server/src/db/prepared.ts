import type { Statement } from 'better-sqlite3';
import { type Compilable, CompiledQuery } from 'kysely';
import { sqliteHandleOf } from './createDatabase';
import type { Db } from './types';

const marker = (i: number) => `\u0000prepared-argument-${i}\u0000`;

/**
 * A hot query built and compiled once per database: later calls bind their values to the same SQL
 * text, which skips Kysely's builder and compiler (most of a short query's cost) and meets the
 * statement cache as one prepared statement. `build` gets stand-ins for the arguments and must use
 * each only as a bound value, never to choose the shape of the query.
 *
 * On SQLite the statement runs straight on better-sqlite3, rows read as arrays and made into objects
 * here (half the cost of its own row objects), without Kysely's connection queue. While a transaction
 * holds the connection it goes through Kysely as before, so it waits for the commit instead of reading
 * the transaction's uncommitted rows.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { sql: string; slots: Array<{ arg: number } | { value: unknown }> }>();
  const direct = new WeakMap<Db, { statement: Statement<unknown[], unknown[]>; columns: string[] }>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      const stand = args.map((_, i) => marker(i)) as A;
      const { sql, parameters } = build(db, ...stand).compile();
      query = {
        sql,
        slots: parameters.map((p) => {
          const arg = stand.indexOf(p);
          return arg >= 0 ? { arg } : { value: p };
        }),
      };
      compiled.set(db, query);
    }
    const values = query.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const sqlite = sqliteHandleOf(db);
    if (sqlite && !sqlite.inTransaction) {
      let run = direct.get(db);
      if (!run) {
        const statement = sqlite.prepare<unknown[], unknown[]>(query.sql).raw(true);
        run = { statement, columns: statement.columns().map((c) => c.name) };
        direct.set(db, run);
      }
      const { columns } = run;
      return run.statement.all(values).map((cells) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = cells[i];
        return row as R;
      });
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(query.sql, values));
    return rows;
  };
}
