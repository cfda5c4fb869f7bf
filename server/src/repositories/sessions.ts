import { createHash } from 'node:crypto';
import type { UsersTable } from '../db/tables/users';
import { prepared } from '../db/prepared';
import type { Db } from '../db/types';

/** How a sign-in token is known in the database: its text is never stored. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

const sessionUser = prepared((db: Db, userId: string, hash: string) =>
  db
    .selectFrom('users')
    .selectAll('users')
    .where('users.id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('revoked_tokens').select('revoked_tokens.token_hash').where('token_hash', '=', hash),
        ),
      ),
    ),
);

/** The user of a token that was not signed out, in one lookup; undefined when the user is gone or the token revoked. */
export async function findSessionUser(db: Db, userId: string, hash: string): Promise<UsersTable | undefined> {
  return (await sessionUser(db, userId, hash))[0];
}

/** Ends a token for good; rows of tokens that have expired anyway are dropped on the way. */
export async function revokeToken(
  db: Db,
  userId: string,
  hash: string,
  expiresAt: Date,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.deleteFrom('revoked_tokens').where('expires_at', '<', at).execute();
  await db
    .insertInto('revoked_tokens')
    .values({ token_hash: hash, user_id: userId, expires_at: expiresAt.toISOString(), created_at: at })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}
