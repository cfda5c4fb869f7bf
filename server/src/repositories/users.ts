/*
 * Queries for the users table, plus the mapping from a row to the record the API sends. The
 * finders return undefined when no row matches. Both writing functions read the row back
 * afterwards, so callers get what is stored and not what was sent.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types';
import type { UsersTable } from '../db/tables/users';

export interface UserRecord {
  id: string;
  phone: string;
  name: string | null;
  createdAt: string;
}

export const toUserRecord = (row: UsersTable): UserRecord => ({
  id: row.id,
  phone: row.phone,
  name: row.name,
  createdAt: row.created_at,
});

export async function findUserById(db: Db, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Returns the user of that number, creating it; safe when two sign-ins of one number race. */
export async function findOrCreateUserByPhone(db: Db, phone: string, now: Date): Promise<UsersTable> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  const at = now.toISOString();
  // ON CONFLICT on phone needs a unique constraint on that column. If another request inserted the
  // number after the lookup above, this insert does nothing.
  await db
    .insertInto('users')
    .values({ id: randomUUID(), phone, name: null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  // The row may carry the other request's id, so the UUID generated here cannot be returned.
  const row = await findUserByPhone(db, phone);
  if (!row) throw new Error('user vanished right after insert');
  return row;
}

export async function updateUserName(
  db: Db,
  id: string,
  name: string,
  now: Date,
): Promise<UsersTable | undefined> {
  // An unknown id updates no row, and the read below then gives undefined.
  await db.updateTable('users').set({ name, updated_at: now.toISOString() }).where('id', '=', id).execute();
  return findUserById(db, id);
}
