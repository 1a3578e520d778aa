import type { SeedTable } from '../../seed/tables.js';
import { insertRows, type PgDb } from './db.js';

/**
 * Fills a new database with the tables `build` gives, unless it has its content. The "seeded"
 * mark is written first: a second process seeding at the same time waits on its key, finds it
 * taken and writes nothing.
 */
export async function seedPg(db: PgDb, build: () => Promise<SeedTable[]>): Promise<boolean> {
  if ((await db.row("SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined) return false;
  const tables = await build();
  return db.transaction(async (tx) => {
    const mark = tables.find((table) => table.table === 'meta')?.rows[0];
    const claimed = await tx.run(
      "INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING",
      [mark?.value ?? new Date().toISOString()],
    );
    if (claimed === 0) return false;
    for (const { table, rows, raise } of tables) {
      if (table === 'meta' || rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      await insertRows(
        tx,
        table,
        columns,
        rows.map((row) => columns.map((column) => row[column])),
        raise === undefined
          ? ''
          : ` ON CONFLICT (${raise.key}) DO UPDATE SET ${raise.column} = greatest(${table}.${raise.column}, excluded.${raise.column})`,
      );
    }
    return true;
  });
}
