import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from './config';
import { dialectOf, sqlitePathOf } from './db/createDatabase';
import { PENDING_PREFIX } from './analysis/images';

export interface BackupResult {
  folder: string;
  database: string | null;
  photos: number;
}

/**
 * A consistent copy of the data: the SQLite database through SQLite's online backup (safe while the server
 * runs and writes), then the photos and the token secret (so restored sessions stay valid). Photos written
 * after the database copy are simply not in it; a photo the copy names but that was removed meanwhile is
 * missing, as it is on the live server. PostgreSQL is backed up with its own tools (pg_dump).
 */
export async function runBackup(config: Config, folder: string): Promise<BackupResult> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  let database: string | null = null;
  if (dialectOf(config.databaseUrl) === 'sqlite') {
    database = path.join(folder, 'notilka.db');
    const source = new SqliteDatabase(sqlitePathOf(config.databaseUrl), { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(database);
    } finally {
      source.close();
    }
    chmodSync(database, 0o600);
  }
  const photosDir = path.join(folder, 'uploads');
  mkdirSync(photosDir, { recursive: true });
  let photos = 0;
  if (existsSync(config.uploadsDir)) {
    for (const name of readdirSync(config.uploadsDir)) {
      if (name.startsWith(PENDING_PREFIX) || name.startsWith('.')) continue;
      try {
        copyFileSync(path.join(config.uploadsDir, name), path.join(photosDir, name));
        photos++;
      } catch (err) {
        // removed between listing and copying
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  const secret = path.join(config.dataDir, 'token-secret');
  if (existsSync(secret)) copyFileSync(secret, path.join(folder, 'token-secret'));
  return { folder, database, photos };
}
