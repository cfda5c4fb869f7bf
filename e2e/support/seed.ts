import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export type SqlParams = readonly unknown[] | Record<string, unknown>;

/** What the database holds for a user plant's reminder, as the API answers it. */
export interface SeedReminder {
  userPlantId: string;
  title: string;
  /** ISO moment, as the server stores it (see `tehranTime`) */
  nextRunAt: string;
  /** default 'CUSTOM'; 'WATERING' with no frequency is the plant's switch-on watering reminder */
  type?: string;
  /** null (default): a one-off task */
  frequencyDays?: number | null;
  isActive?: boolean;
  lastRunAt?: string | null;
}

export interface SeedNotification {
  userId?: string;
  userPhone?: string;
  type?: string;
  title: string;
  message: string;
  isRead?: boolean;
  data?: Record<string, unknown> | null;
  /** ISO moment; now by default */
  createdAt?: string;
}

export interface SeedHealthAnalysis {
  userPlantId: string;
  /** 'HEALTHY' | 'NEEDS_ATTENTION' | 'CRITICAL', or anything else the app must cope with */
  status: string | null;
  score?: number | null;
  diagnosis?: string | null;
  advice?: string | null;
  createdAt?: string;
  /** a server path "/uploads/…"; by default a small green photo is stored for it */
  imagePath?: string;
}

export interface SeedPlantWithoutInterval {
  userId: string;
  /** the name the user gave it when saving an identification */
  confirmedName?: string | null;
  nickname?: string | null;
}

/** A user plant as `GET /api/user-plants` answers it (the members journeys usually read). */
export interface SeededUserPlant {
  id: string;
  plantId: string | null;
  nickname: string | null;
  nextWateringAt: string | null;
  [member: string]: unknown;
}

export interface Seeding {
  /**
   * Runs SQL on the journey server's own SQLite database: rows for a query, `{ changes }` otherwise.
   * Moments are ISO texts (`toISOString()`), ids UUID texts, booleans 0/1, JSON members JSON texts.
   */
  sql<T = Record<string, unknown>>(text: string, params?: SqlParams): T[] | { changes: number };
  /** Rows of a query (throws on a statement that returns none). */
  rows<T = Record<string, unknown>>(text: string, params?: SqlParams): T[];
  /** Signs `phone` in through the API (code from the server's log), names the user, returns the token. */
  signIn(phone: string, name?: string): Promise<string>;
  /** The user id of a signed-up number. */
  userIdOf(phone: string): string;
  /** Calls the API with the token and returns the answer's `data`; a failure throws with status and body. */
  api<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T>;
  /** Adds a catalog plant (e.g. 'pothos') to the token's user through the API. */
  addPlant(token: string, plantId: string, nickname?: string): Promise<SeededUserPlant>;
  /** A user plant with no catalog plant and no interval of its own: it has no watering time. */
  seedPlantWithoutInterval(p: SeedPlantWithoutInterval): string;
  /** Moves the plant's watering time, and its switch-on watering reminder with it. */
  setWateringDue(userPlantId: string, at: string | null): void;
  seedReminder(r: SeedReminder): string;
  seedNotification(n: SeedNotification): string;
  seedHealthAnalysis(a: SeedHealthAnalysis): string;
  close(): void;
}

/** 96×96 leaf green, small enough to keep here. */
const GREEN_JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCABgAGADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAP/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMBFAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAB//Z',
  'base64',
);

export function seeding(
  url: string,
  dbFile: string,
  codeFor: (phone: string, after: number) => Promise<string>,
  codesSent: (phone: string) => number,
): Seeding {
  let db: Database.Database | null = null;
  // one connection beside the server's; the server keeps its file in WAL mode, so both can write
  const open = (): Database.Database => {
    if (!db) {
      db = new Database(dbFile);
      db.pragma('busy_timeout = 5000');
      db.pragma('foreign_keys = ON');
    }
    return db;
  };
  const run = (text: string, params: SqlParams = []) => {
    const stmt = open().prepare(text);
    const args = Array.isArray(params) ? params : [params];
    if (stmt.reader) return { rows: stmt.all(...args) };
    return { changes: stmt.run(...args).changes };
  };
  const one = <T>(text: string, params: SqlParams, what: string): T => {
    const found = open()
      .prepare(text)
      .get(...(Array.isArray(params) ? params : [params])) as T | undefined;
    if (found === undefined) throw new Error(`${what} is not in the database`);
    return found;
  };

  async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(`/api${path}`, url), {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return (JSON.parse(text) as { data: T }).data;
  }

  // a photo the server serves like an upload of its own (same name rule, same folder)
  const storePhoto = (): string => {
    const uploads = join(dirname(dbFile), 'uploads');
    mkdirSync(uploads, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(uploads, name), GREEN_JPEG);
    return `/uploads/${name}`;
  };

  const userPlantOwner = (userPlantId: string) =>
    one<{ user_id: string }>(
      'select user_id from user_plants where id = ?',
      [userPlantId],
      `user plant ${userPlantId}`,
    ).user_id;
  const userIdOf = (phone: string) =>
    one<{ id: string }>('select id from users where phone = ?', [phone], `the user of ${phone}`).id;

  return {
    sql<T>(text: string, params?: SqlParams) {
      const r = run(text, params);
      return 'rows' in r ? (r.rows as T[]) : { changes: r.changes };
    },
    rows<T>(text: string, params?: SqlParams) {
      const r = run(text, params);
      if (!('rows' in r)) throw new Error('rows() is for queries; use sql() for changes');
      return r.rows as T[];
    },
    async signIn(phone, name = 'کاربر آزمون') {
      const before = codesSent(phone);
      await api('', 'POST', '/auth/send-otp', { phone });
      const code = await codeFor(phone, before);
      const { token } = await api<{ token: string }>('', 'POST', '/auth/verify-otp', { phone, code });
      await api(token, 'PATCH', '/users/me', { name });
      return token;
    },
    userIdOf,
    api,
    addPlant: (token, plantId, nickname) =>
      api<SeededUserPlant>(token, 'POST', '/user-plants', { plantId, ...(nickname ? { nickname } : {}) }),
    seedPlantWithoutInterval({ userId, confirmedName = 'گیاه بی\u200cنام', nickname = null }) {
      const id = randomUUID();
      const at = new Date().toISOString();
      run(
        `insert into user_plants (id, user_id, plant_id, nickname, confirmed_name, custom_watering_days,
           last_watered_at, next_watering_at, created_at, updated_at)
         values (?, ?, null, ?, ?, null, null, null, ?, ?)`,
        [id, userId, nickname, confirmedName, at, at],
      );
      return id;
    },
    setWateringDue(userPlantId, at) {
      userPlantOwner(userPlantId);
      const now = new Date().toISOString();
      run('update user_plants set next_watering_at = ?, updated_at = ? where id = ?', [at, now, userPlantId]);
      if (at !== null) {
        run(
          `update reminders set next_run_at = ?, updated_at = ?
           where user_plant_id = ? and type = 'WATERING' and frequency_days is null`,
          [at, now, userPlantId],
        );
      }
    },
    seedReminder({
      userPlantId,
      title,
      nextRunAt,
      type = 'CUSTOM',
      frequencyDays = null,
      isActive = true,
      lastRunAt = null,
    }) {
      const id = randomUUID();
      const at = new Date().toISOString();
      run(
        `insert into reminders (id, user_id, user_plant_id, type, title, frequency_days, next_run_at, is_active,
           last_run_at, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          userPlantOwner(userPlantId),
          userPlantId,
          type,
          title,
          frequencyDays,
          nextRunAt,
          isActive ? 1 : 0,
          lastRunAt,
          at,
          at,
        ],
      );
      return id;
    },
    seedNotification({
      userId,
      userPhone,
      type = 'REMINDER',
      title,
      message,
      isRead = false,
      data = null,
      createdAt,
    }) {
      const owner = userId ?? (userPhone ? userIdOf(userPhone) : undefined);
      if (!owner) throw new Error('seedNotification needs userId or userPhone');
      const id = randomUUID();
      run(
        `insert into notifications (id, user_id, type, title, message, data, is_read, created_at)
         values (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          owner,
          type,
          title,
          message,
          data ? JSON.stringify(data) : null,
          isRead ? 1 : 0,
          createdAt ?? new Date().toISOString(),
        ],
      );
      return id;
    },
    seedHealthAnalysis({
      userPlantId,
      status,
      score = null,
      diagnosis = null,
      advice = null,
      createdAt,
      imagePath,
    }) {
      const id = randomUUID();
      const photo = imagePath ?? storePhoto();
      const plant = one<{ user_id: string; plant_id: string | null }>(
        'select user_id, plant_id from user_plants where id = ?',
        [userPlantId],
        `user plant ${userPlantId}`,
      );
      run(
        `insert into analyses (id, user_id, user_plant_id, plant_id, type, image_path, health_status, health_score,
           diagnosis, advice, care_tasks, created_at)
         values (?, ?, ?, ?, 'HEALTH', ?, ?, ?, ?, ?, '[]', ?)`,
        [
          id,
          plant.user_id,
          userPlantId,
          plant.plant_id,
          photo,
          status,
          score,
          diagnosis,
          advice,
          createdAt ?? new Date().toISOString(),
        ],
      );
      return id;
    },
    close() {
      db?.close();
      db = null;
    },
  };
}
