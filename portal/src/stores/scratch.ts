// A new, empty database for a test or a benchmark, and plain SQL on it: a SQLite file in a folder,
// or a schema of its own on a PostgreSQL server.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { StorageLocation } from './engine.js';
import { PgDb, quoteName, schemaUrl } from './postgres/db.js';

export interface ScratchDatabase {
  location: StorageLocation;
  /** Plain SQL with "?" placeholders, whichever the engine. */
  sql<T>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Closes its connections and, on a server, drops its schema. */
  drop(): Promise<void>;
}

/** A new database: `portal.sqlite` in `dir`, or with `serverUrl` a new schema on that server. */
export async function newScratchDatabase(
  dir: string,
  serverUrl: string | undefined,
): Promise<ScratchDatabase> {
  const dbFile = path.join(dir, 'portal.sqlite');
  if (serverUrl === undefined) {
    return {
      location: { dbFile },
      async sql<T>(text: string, ...params: unknown[]) {
        const db = new Database(dbFile);
        try {
          const statement = db.prepare(text);
          if (statement.reader) return statement.all(...params) as T[];
          statement.run(...params);
          return [];
        } finally {
          db.close();
        }
      },
      async drop() {},
    };
  }
  const schema = `scratch_${randomBytes(8).toString('hex')}`;
  const admin = new PgDb(serverUrl, 1);
  await admin.run(`CREATE SCHEMA ${quoteName(schema)}`);
  const databaseUrl = schemaUrl(serverUrl, schema);
  const db = new PgDb(databaseUrl, 2);
  return {
    location: { dbFile, databaseUrl },
    async sql<T>(text: string, ...params: unknown[]) {
      let n = 0;
      return db.rows<T>(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    },
    async drop() {
      await db.close();
      await admin.run(`DROP SCHEMA ${quoteName(schema)} CASCADE`);
      await admin.close();
    },
  };
}
