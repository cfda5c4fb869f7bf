import { randomUUID } from 'node:crypto';
import type { NotificationsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';

export interface NotificationRecord {
  id: string;
  type: string;
  title: string;
  message: string;
  data: Record<string, unknown> | null;
  isRead: boolean;
  createdAt: string;
}

export function toNotificationRecord(row: NotificationsTable): NotificationRecord {
  let data: Record<string, unknown> | null = null;
  if (row.data) {
    try {
      const v: unknown = JSON.parse(row.data);
      if (v && typeof v === 'object' && !Array.isArray(v)) data = v as Record<string, unknown>;
    } catch {
      data = null;
    }
  }
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    data,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

export interface NewNotification {
  type: string;
  title: string;
  message: string;
  /** e.g. `{ userPlantId }`, which the app opens when the push is tapped */
  data?: Record<string, unknown> | null;
}

export async function createNotification(
  db: Db,
  userId: string,
  n: NewNotification,
  now: Date = new Date(),
): Promise<NotificationsTable> {
  const row: NotificationsTable = {
    id: randomUUID(),
    user_id: userId,
    type: n.type,
    title: n.title,
    message: n.message,
    data: n.data ? JSON.stringify(n.data) : null,
    is_read: 0,
    created_at: now.toISOString(),
  };
  await db.insertInto('notifications').values(row).execute();
  return row;
}

/** Newest first. */
export function listNotificationRows(db: Db, userId: string): Promise<NotificationsTable[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function countUnread(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** False when the user has no such notification. */
export async function markNotificationRead(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // an already read notification still counts as found
  return result.numUpdatedRows > 0n;
}

export async function markAllNotificationsRead(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
}

export const MAX_PUSH_TOKENS_PER_USER = 10;

/**
 * One row per device token; a token seen again under another user moves to that user, and the
 * previous user's messages waiting for that device are dropped, so they never reach the new one.
 */
export async function registerPushToken(
  db: Db,
  userId: string,
  token: string,
  platform: string,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_outbox')
      .where('token', '=', token)
      .where('user_id', '<>', userId)
      .where('status', '=', 'pending')
      .execute();
    await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, platform, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: at }))
      .execute();
    // each token gets every push of the user: a user keeps only the devices registered last
    const kept = await trx
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .where('token', '<>', token)
      .orderBy('updated_at', 'desc')
      .orderBy('token')
      .limit(MAX_PUSH_TOKENS_PER_USER - 1)
      .execute();
    await trx
      .deleteFrom('push_tokens')
      .where('user_id', '=', userId)
      .where('token', 'not in', [token, ...kept.map((k) => k.token)])
      .execute();
  });
}

/** Forgets a device for this user only: a token that moved on to another user stays with them. */
export async function removePushToken(db: Db, userId: string, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

export function listPushTokens(db: Db, userId: string): Promise<Array<{ token: string; platform: string }>> {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'platform'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}
