// Copies a SQLite database of the portal into a new PostgreSQL one, table by table, photos and
// pictures included, in one transaction: the target has everything or nothing.
import Database from 'better-sqlite3';
import { migrations } from '../db/migrations.js';
import { insertRows, migratePg, PgDb, quoteName, type Sql } from './postgres/db.js';

/** Every table of the portal, parents before the tables that refer to them. */
export const COPIED_TABLES = [
  'users',
  'sign_in_addresses',
  'sessions',
  'rate_events',
  'sms_challenges',
  'verification_tokens',
  'posts',
  'post_images',
  'updates',
  'threads',
  'replies',
  'idempotency_keys',
  'appeals',
  'appeal_supports',
  'appeal_numbers',
  'appeal_photos',
  'appeal_history',
  'appeal_responses',
  'staff_journal',
  'push_subscriptions',
  'push_queue',
  'meta',
] as const;

/**
 * SQLite's full-text index of the appeals and the tables it keeps itself: PostgreSQL indexes the
 * copied appeals on its own.
 */
const isSearchIndex = (table: string): boolean => table === 'appeals_fts' || table.startsWith('appeals_fts_');

/** A batch is written once it holds this many rows or bytes of pictures. */
const BATCH_ROWS = 400;
const BATCH_BYTES = 16 * 1024 * 1024;

export class CopyRefused extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

const sizeOf = (row: readonly unknown[]): number =>
  row.reduce<number>((sum, value) => sum + (Buffer.isBuffer(value) ? value.length : 64), 0);

async function copyTable(source: Database.Database, tx: Sql, table: string): Promise<void> {
  const columns = source
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((column) => column.name);
  const rows = source
    .prepare(`SELECT ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)}`)
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  let batch: unknown[][] = [];
  let bytes = 0;
  for (const row of rows) {
    batch.push(row);
    bytes += sizeOf(row);
    if (batch.length >= BATCH_ROWS || bytes >= BATCH_BYTES) {
      await insertRows(tx, table, columns, batch);
      batch = [];
      bytes = 0;
    }
  }
  await insertRows(tx, table, columns, batch);
}

/**
 * Copies `sqliteFile` into the database at `url`, which is migrated first and must hold no rows
 * of the portal's tables; checks every table's row count before the commit.
 */
export async function copySqliteToPg(sqliteFile: string, url: string): Promise<CopiedTable[]> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const target = new PgDb(url, 1);
  try {
    const version = Number(source.pragma('user_version', { simple: true }));
    if (version !== migrations.length) {
      throw new CopyRefused(
        `${sqliteFile} has schema version ${version}, this portal ${migrations.length}: start the portal on it once first`,
      );
    }
    const sourceTables = source
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all()
      .map((row) => row.name);
    const unknown = sourceTables.filter(
      (table) => !(COPIED_TABLES as readonly string[]).includes(table) && !isSearchIndex(table),
    );
    if (unknown.length > 0) throw new CopyRefused(`tables this copy does not know: ${unknown.join(', ')}`);

    await migratePg(target);
    return await target.transaction(async (tx) => {
      for (const table of COPIED_TABLES) {
        const held = await tx.row(`SELECT 1 FROM ${quoteName(table)} LIMIT 1`);
        if (held !== undefined) throw new CopyRefused(`the target is not empty: ${table} has rows`);
      }
      const copied: CopiedTable[] = [];
      for (const table of COPIED_TABLES) {
        await copyTable(source, tx, table);
        const from = source
          .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${quoteName(table)}`)
          .get()!.n;
        const to = (await tx.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoteName(table)}`))!.n;
        if (from !== to) throw new Error(`${table}: ${from} rows in the file, ${to} copied`);
        copied.push({ table, rows: to });
      }
      // Ids given by the database go on after the copied ones.
      const identities = await tx.rows<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: table, column_name: column } of identities) {
        await tx.row(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoteName(column)}), 0) + 1, false)
           FROM ${quoteName(table)}`,
          [quoteName(table), column],
        );
      }
      return copied;
    });
  } finally {
    source.close();
    await target.close();
  }
}
