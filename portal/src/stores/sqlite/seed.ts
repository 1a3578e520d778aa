import type { Db } from '../../db/database.js';
import type { SeedTable } from '../../seed/tables.js';

/**
 * Fills a new database with the tables `build` gives, unless it has its content: looked at again
 * inside the write transaction, so two processes starting on one new file seed it once.
 */
export async function seedSqlite(db: Db, build: () => Promise<SeedTable[]>): Promise<boolean> {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'");
  if (seeded.get() !== undefined) return false;
  const tables = await build();
  return db
    .transaction((): boolean => {
      if (seeded.get() !== undefined) return false;
      for (const { table, rows, raise } of tables) {
        if (rows.length === 0) continue;
        const columns = Object.keys(rows[0]!);
        const raised =
          raise === undefined
            ? ''
            : ` ON CONFLICT (${raise.key}) DO UPDATE SET ${raise.column} = max(${raise.column}, excluded.${raise.column})`;
        const insert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})${raised}`,
        );
        for (const row of rows) insert.run(row);
      }
      return true;
    })
    .immediate();
}
