import { createHash } from 'node:crypto';
import pg from 'pg';
import { pgMigrations } from './migrations.js';

/** Queries on one connection or the pool; each text is prepared once per connection. */
export interface Sql {
  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  row<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a change and gives the number of rows it touched. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

// Counters and times in milliseconds are BIGINT; every value the portal keeps is far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const statementName = (text: string): string =>
  `tl_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;

class Queries implements Sql {
  constructor(private readonly target: pg.Pool | pg.PoolClient) {}

  private async query<T extends pg.QueryResultRow>(text: string, params: readonly unknown[] = []) {
    return this.target.query<T>({ name: statementName(text), text, values: [...params] });
  }

  async rows<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async row<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  async run(text: string, params?: readonly unknown[]): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
}

/** A lock key of PostgreSQL's advisory locks, one per name within the current schema. */
export const lockKey = (name: string): string => `hashtextextended(current_schema() || ':' || ${name}, 0)`;

/** Thrown inside a transaction to roll it back and answer `value`. */
export class Undo<T> {
  constructor(readonly value: T) {}
}

/** One PostgreSQL database (and schema) of the portal: a pool of connections. */
export class PgDb implements Sql {
  private readonly pool: pg.Pool;
  private readonly queries: Queries;
  private closed = false;

  constructor(url: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // A connection that breaks while idle is dropped from the pool; the next query opens another.
    this.pool.on('error', () => undefined);
    this.queries = new Queries(this.pool);
  }

  get open(): boolean {
    return !this.closed;
  }

  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return this.queries.rows(text, params);
  }

  row<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.queries.row(text, params);
  }

  run(text: string, params?: readonly unknown[]): Promise<number> {
    return this.queries.run(text, params);
  }

  /** Runs `work` on one connection of its own, as when it holds a session's advisory lock. */
  async connection<T>(work: (sql: Sql, client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await work(new Queries(client), client);
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws; thrown
   * an `Undo`, rolled back with the Undo's value as the answer.
   */
  transaction<T>(work: (tx: Sql, client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.connection(async (sql, client) => {
      await client.query('BEGIN');
      try {
        const result = await work(sql, client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        if (error instanceof Undo) return error.value as T;
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/** A unique constraint refused the row: SQLSTATE 23505. */
export const isUniqueViolation = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && error.code === '23505';

/**
 * Brings the schema up to date in one transaction. Processes that start at once queue on an
 * advisory lock: the first applies the steps, the others find them applied and change nothing.
 */
export async function migratePg(db: PgDb): Promise<void> {
  await db.transaction(async (tx, client) => {
    await tx.run(`SELECT pg_advisory_xact_lock(${lockKey("'migrate'")})`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const { rows } = await client.query<{ n: number }>(
      'SELECT COALESCE(MAX(version), 0) AS n FROM schema_migrations',
    );
    const current = rows[0]?.n ?? 0;
    if (current > pgMigrations.length) {
      throw new Error(
        `Database schema version ${current} is newer than this portal (${pgMigrations.length})`,
      );
    }
    for (let version = current; version < pgMigrations.length; version++) {
      // A step holds several statements, which only the simple protocol takes.
      await client.query(pgMigrations[version]!);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
    }
  });
}

/** The URL of one schema on a server: every connection made with it works in that schema. */
export function schemaUrl(server: string, schema: string): string {
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A name quoted for SQL, whatever it holds. */
export const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Rows per INSERT: well under the 65535 parameters a statement may carry. */
const ROWS_PER_INSERT = 400;

/**
 * Inserts rows, each a list of values in the order of `columns`, several rows to a statement;
 * `onConflict` ends each statement.
 */
export async function insertRows(
  tx: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  onConflict = '',
): Promise<void> {
  const head = `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES `;
  for (let first = 0; first < rows.length; first += ROWS_PER_INSERT) {
    const batch = rows.slice(first, first + ROWS_PER_INSERT);
    const values = batch.map(
      (_, row) => `(${columns.map((_column, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
    );
    await tx.run(head + values.join(', ') + onConflict, batch.flat());
  }
}
