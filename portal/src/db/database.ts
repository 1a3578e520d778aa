import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Database.Database;

/** Opens (creating when needed) the portal's database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // The database holds password and session hashes: only the portal's own user may read it.
  // SQLite gives the WAL and shared-memory files the database file's permissions.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the steps the file lacks in one write transaction. Its lock is the file's: a second
 * process starting at the same time waits for it (busy_timeout), then reads the version the first
 * wrote and applies nothing.
 */
function migrate(db: Db): void {
  db.transaction(() => {
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current > migrations.length) {
      throw new Error(`Database schema version ${current} is newer than this portal (${migrations.length})`);
    }
    for (let version = current; version < migrations.length; version++) db.exec(migrations[version]!);
    if (current < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
