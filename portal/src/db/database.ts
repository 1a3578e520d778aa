import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the portal's database file and brings its schema up to date; with
 * `maxMegabytes`, writes that would grow it further fail as a full disk does.
 */
export function openDatabase(file: string, maxMegabytes?: number): Db {
  if (fs.existsSync(file) && !writable(file)) return openReadOnly(file);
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
  if (maxMegabytes !== undefined) {
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    db.pragma(`max_page_count = ${Math.floor((maxMegabytes * 1024 * 1024) / pageSize)}`);
  }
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

function writable(file: string): boolean {
  try {
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A database whose file or directory cannot be written (a read-only mount, a backup being
 * restored) is served from a copy in memory that refuses every write: SQLite cannot read a
 * WAL-mode file where it cannot create the WAL's shared-memory file beside it.
 */
function openReadOnly(file: string): Db {
  const image = fs.readFileSync(file);
  // Bytes 18 and 19 of the header name the journal; in memory the copy reads as a plain database.
  image[18] = 1;
  image[19] = 1;
  const db = new Database(image);
  db.pragma('query_only = ON');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version !== migrations.length) {
    db.close();
    throw new Error(
      `${file} is read-only and its schema (version ${version}) needs migrating to ${migrations.length}`,
    );
  }
  return db;
}

/** Whether the database refuses writes (opened from a read-only file). */
export const isReadOnly = (db: Db): boolean => Number(db.pragma('query_only', { simple: true })) === 1;
