import { isReadOnly, openDatabase } from '../db/database.js';
import type { SeedTable } from '../seed/tables.js';
import { migratePg, PgDb } from './postgres/db.js';
import { seedPg } from './postgres/seed.js';
import { pgStores } from './postgres/stores.js';
import { seedSqlite } from './sqlite/seed.js';
import { sqliteStores } from './sqlite/stores.js';
import type { Stores } from './stores.js';

/** Where the portal keeps its data: a PostgreSQL URL when given, otherwise the SQLite file. */
export interface StorageLocation {
  dbFile: string;
  databaseUrl?: string | undefined;
}

/** An open, migrated database: its stores, and how a new one is filled. */
export interface Storage {
  engine: 'sqlite' | 'postgres';
  stores: Stores;
  /** Whether it refuses every write (a SQLite file that cannot be written). */
  readOnly: boolean;
  /** Writes the tables `build` gives into a database without content; true when it did. */
  seed(build: () => Promise<SeedTable[]>): Promise<boolean>;
}

/**
 * Opens the database `location` names. `maxMegabytes` caps a SQLite file's size; a PostgreSQL
 * server keeps its own limits (a full disk there is refused as one).
 */
export async function openStorage(location: StorageLocation, maxMegabytes?: number): Promise<Storage> {
  if (location.databaseUrl !== undefined) {
    const db = new PgDb(location.databaseUrl);
    try {
      await migratePg(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return { engine: 'postgres', stores: pgStores(db), readOnly: false, seed: (build) => seedPg(db, build) };
  }
  const db = openDatabase(location.dbFile, maxMegabytes);
  return {
    engine: 'sqlite',
    stores: sqliteStores(db),
    readOnly: isReadOnly(db),
    seed: (build) => seedSqlite(db, build),
  };
}
