/*
 * Adds staff actions to a journal table and reads them back page by page, optionally filtered by
 * staff member and action. The constructor prepares one query per combination of filters, and
 * `page` picks the matching one by key.
 */
import type { Db } from '../../db/database.js';
import { journalPageSql, journalPageValues } from '../journal_sql.js';
import { type JournalRow, journalPageOf } from '../rows.js';
import type { JournalNote, JournalPage, JournalQuery } from '../staff.js';

type Shape = Pick<JournalQuery, 'staffId' | 'action'>;

/**
 * One digit per filter: a query with staffId but no action gives "10". An empty string counts as
 * set.
 */
const shapeKey = (query: Shape): string =>
  `${query.staffId === undefined ? 0 : 1}${query.action === undefined ? 0 : 1}`;

/** The journal of staff actions in SQLite: written inside the writers' transactions, read a page at a time. */
export class SqliteJournal {
  private readonly add;
  private readonly pages;

  constructor(db: Db) {
    this.add = db.prepare<[string, string, string, string, string, string, string]>(
      'INSERT INTO staff_journal (at, staff_id, staff_name, action, object_kind, object_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Only the presence of a filter shapes the SQL; 'x' and the zero limit are never bound, since
    // `page` supplies the real values. A new filter needs its combinations here, or the lookup in
    // `page` finds nothing.
    const shapes: Shape[] = [{}, { staffId: 'x' }, { action: 'x' }, { staffId: 'x', action: 'x' }];
    this.pages = new Map(
      shapes.map((shape) => [
        shapeKey(shape),
        db.prepare<[Record<string, string | number>], JournalRow>(
          journalPageSql({ ...shape, limit: 0 }, (parameter) => `@${parameter}`),
        ),
      ]),
    );
  }

  /** Writes the entry, inside the caller's transaction. */
  addNow(note: JournalNote): void {
    const detail = JSON.stringify(note.detail);
    this.add.run(note.at, note.staffId, note.staffName, note.action, note.objectKind, note.objectId, detail);
  }

  page(query: JournalQuery): JournalPage {
    const values: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(journalPageValues(query))) {
      if (value !== undefined) values[name] = value;
    }
    return journalPageOf(this.pages.get(shapeKey(query))!.all(values), query.limit);
  }
}
