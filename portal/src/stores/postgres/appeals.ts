/*
 * Stores appeals with their photos, supports and history in PostgreSQL and reads them back for
 * residents, staff and the public. Reads fetch the appeal rows first, then one shared step adds
 * history, answers and photos to the whole list, and the staff and public views add their own
 * columns by position. Filing, supporting and giving a verdict each run in a transaction that
 * takes a lock before it decides, so concurrent requests are judged one after another. Throwing
 * Undo inside a transaction rolls its writes back and makes the value it carries the result.
 */
import { Readable } from 'node:stream';
import {
  type AppealFiled,
  type AppealStore,
  appealNumber,
  type FiguresPeriod,
  type FilingRule,
  type NewAppeal,
  type NewPhoto,
  type PublicAppealQuery,
  type PublicAppealRows,
  type PublicStoredAppeal,
  type ResidentVerdict,
  type StaffAppeal,
  type StaffAppealFilter,
  type StaffAppealPage,
  type StaffAppealPoints,
  type StaffAppealQuery,
  type StaffFigures,
  type StoredAppeal,
  type StoredPhoto,
  type SupportOutcome,
  type VerdictOutcome,
} from '../appeals.js';
import type { KeyedAnswer } from '../keys.js';
import type { ListPage } from '../paging.js';
import {
  type AppealAccessRow,
  type AppealRow,
  appealAccessOf,
  appealAccessSelect,
  appealOf,
  PUBLIC_APPEAL_SHOWN,
  PUBLIC_LIST_PARAMETERS,
  type PublicAppealRow,
  publicListStatement,
  publicListValues,
  publicRowsOf,
  STAFF_APPEAL_SELECT,
  type StaffAppealRow,
  staffPartsOf,
} from '../rows.js';
import { lockKey, type PgDb, type Sql, Undo } from './db.js';
import { pgKeys } from './keys.js';
import { residentRows } from './resident_list.js';
import { pgStaffFigures } from './staff_figures.js';
import { pgStaffPage, pgStaffPoints } from './staff_list.js';

/** A photo is read out in pieces of this size, each its own query. */
const PHOTO_PIECE_BYTES = 256 * 1024;

const byId = (sql: Sql, id: string) => sql.row<AppealRow>('SELECT * FROM appeals WHERE id = $1', [id]);

/** The appeals with their history, answers and photos, in three queries; inside a transaction too. */
async function stored(sql: Sql, rows: readonly AppealRow[]): Promise<StoredAppeal[]> {
  // An empty list needs no queries, so callers may pass whatever they found, even nothing.
  if (rows.length === 0) return [];
  // The outer array is the parameter list and the inner one its single value: all ids travel as
  // one array for ANY($1).
  const ids = [rows.map((row) => row.id)];
  // One after another: inside a transaction the queries share one connection.
  const history = await sql.rows<{ appeal_id: string; status: string; comment: string | null; at: string }>(
    'SELECT appeal_id, status, comment, at FROM appeal_history WHERE appeal_id = ANY($1) ORDER BY id',
    ids,
  );
  const responses = await sql.rows<{ appeal_id: string; text: string; at: string }>(
    'SELECT appeal_id, text, at FROM appeal_responses WHERE appeal_id = ANY($1) ORDER BY id',
    ids,
  );
  const photos = await sql.rows<{ appeal_id: string; position: number; content_type: string }>(
    'SELECT appeal_id, position, content_type FROM appeal_photos WHERE appeal_id = ANY($1) ORDER BY position',
    ids,
  );
  // The result has one appeal per row, in the order of `rows`. Callers pair the two lists by
  // index, so nothing may be dropped or sorted here.
  return rows.map((row) => {
    // Filtering keeps the order of the queries, so each appeal's history and answers stay in the
    // order of their ids and its photos in the order of their positions.
    const mine = <T extends { appeal_id: string }>(list: T[]) =>
      list.filter((item) => item.appeal_id === row.id);
    return appealOf(
      row,
      mine(history).map(({ status, comment, at }) => ({ status, comment, at })),
      mine(responses).map(({ text, at }) => ({ text, at })),
      mine(photos).map((photo) => ({ position: photo.position, contentType: photo.content_type })),
    );
  });
}

async function storedOne(sql: Sql, row: AppealRow): Promise<StoredAppeal> {
  return (await stored(sql, [row]))[0]!;
}

/**
 * Pairs by index: appeal i was built from row i, which also holds the staff-only columns.
 */
const forStaff = async (sql: Sql, rows: StaffAppealRow[]): Promise<StaffAppeal[]> =>
  (await stored(sql, rows)).map((appeal, i) => ({ ...appeal, ...staffPartsOf(rows[i]!) }));

/** The appeal as staff see it, inside the caller's transaction too. */
export async function staffAppealIn(sql: Sql, id: string): Promise<StaffAppeal | undefined> {
  // An unknown id gives no rows, then an empty list, and so undefined. Inside a transaction the
  // result includes that transaction's own changes.
  return (
    await forStaff(sql, await sql.rows<StaffAppealRow>(`${STAFF_APPEAL_SELECT} WHERE a.id = $1`, [id]))
  )[0];
}

/**
 * Takes the next number of the year's series. The counter's row stays locked to the end of the
 * transaction, so filings in every process take numbers one after another, without gaps.
 */
async function nextNumber(tx: Sql, at: Date): Promise<string> {
  // The series follows the UTC year: a filing at 02:00 on 1 January in a zone five hours ahead of
  // UTC still takes a number of the old year.
  const year = at.getUTCFullYear();
  // The year's first filing inserts the counter at 1; later ones meet the conflict and add one, so
  // a counter at 41 gives 42. A rollback restores the counter, and the number goes to the next
  // filing.
  const taken = await tx.row<{ last: number }>(
    `INSERT INTO appeal_numbers (year, last) VALUES ($1, 1)
     ON CONFLICT (year) DO UPDATE SET last = appeal_numbers.last + 1 RETURNING last`,
    [year],
  );
  return appealNumber(year, taken!.last);
}

/** The type of each parameter, which a test for NULL alone would leave unknown. */
const publicListTypes: Record<(typeof PUBLIC_LIST_PARAMETERS)[number], string> = {
  since: 'text',
  south: 'float8',
  north: 'float8',
  west: 'float8',
  east: 'float8',
  statuses: 'text',
  categories: 'text',
  limit: 'int8',
  at: 'text',
  id: 'text',
};
/**
 * A placeholder's number is the parameter's place in PUBLIC_LIST_PARAMETERS plus one, followed by
 * its cast. The values must therefore be sent in that same order, as publicPage does.
 */
const publicListText = (after: boolean) =>
  publicListStatement(
    (name) => `$${PUBLIC_LIST_PARAMETERS.indexOf(name) + 1}::${publicListTypes[name]}`,
    'strpos',
    after,
  );
const PUBLIC_FIRST = publicListText(false);
const PUBLIC_AFTER = publicListText(true);

async function publicAppeals(sql: Sql, rows: PublicAppealRow[]): Promise<PublicStoredAppeal[]> {
  return (await stored(sql, rows)).map((appeal, i) => ({ ...appeal, supportCount: rows[i]!.support_count }));
}

export class PgAppealStore implements AppealStore {
  constructor(private readonly db: PgDb) {}

  async listOf(userId: string, page?: ListPage): Promise<StoredAppeal[]> {
    const rows = await residentRows<AppealRow>(this.db, 'SELECT * FROM appeals', 'created_at', userId, page);
    return stored(this.db, rows);
  }

  /**
   * The owner is part of the condition, so another resident's appeal looks the same as one that
   * does not exist.
   */
  async ofResident(id: string, userId: string): Promise<StoredAppeal | undefined> {
    const row = await this.db.row<AppealRow>('SELECT * FROM appeals WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ]);
    return row === undefined ? undefined : storedOne(this.db, row);
  }

  /**
   * Files an appeal once per id, which the client's repeat sends again. The transaction either
   * files it, refuses it for the limit or finds the id taken; in the last case the rows read after
   * the rollback decide whether this is a repeat, a reused key or another resident's appeal.
   */
  async file(appeal: NewAppeal, rule: FilingRule): Promise<AppealFiled> {
    const filed = await this.db.transaction(async (tx): Promise<AppealFiled | 'filed-before'> => {
      // One resident's filings are counted one after another, in whichever process.
      await tx.run(`SELECT pg_advisory_xact_lock(${lockKey("'filing:' || $1")})`, [appeal.userId]);
      // Looked up after the lock, so a repeat sent at the same moment waits and then finds the
      // first filing. It also comes before the limit, so a repeat is still answered when the
      // resident has no filings left.
      if ((await byId(tx, appeal.id)) !== undefined) throw new Undo('filed-before');
      // Only appeals with a request hash count towards the limit, and one created exactly at
      // `since` no longer does.
      const counted = await tx.row<{ n: number }>(
        'SELECT COUNT(*) AS n FROM appeals WHERE user_id = $1 AND request_hash IS NOT NULL AND created_at > $2',
        [appeal.userId, rule.since.toISOString()],
      );
      // With a max of 5, five counted appeals refuse the sixth. This happens before a number is
      // taken, so a refusal never touches the year's counter.
      if (counted!.n >= rule.max) throw new Undo<AppealFiled>({ kind: 'limit-reached' });
      const { fields } = appeal;
      const createdAt = appeal.at.toISOString();
      // From the number on, the year's counter is locked: only the writes follow, then the commit.
      const row = await tx.row<AppealRow>(
        `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address,
           contact_phone, lat, lng, is_public, request_hash, created_at, deadline_at)
         VALUES ($1, $2, $3, 'new', $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
         ON CONFLICT (id) DO NOTHING RETURNING *`,
        [
          appeal.id,
          appeal.userId,
          await nextNumber(tx, appeal.at),
          appeal.category,
          fields.categoryId,
          fields.title,
          fields.description,
          fields.address,
          fields.contactPhone,
          fields.lat,
          fields.lng,
          fields.isPublic ? 1 : 0,
          appeal.requestHash,
          createdAt,
          appeal.deadlineAt.toISOString(),
        ],
      );
      // Another resident's filing took this key first.
      if (row === undefined) throw new Undo('filed-before');
      // The first history entry has the same time as the appeal itself and commits with it, so no
      // filed appeal is ever seen without a history.
      await tx.run("INSERT INTO appeal_history (appeal_id, status, at) VALUES ($1, 'new', $2)", [
        appeal.id,
        createdAt,
      ]);
      // Built from the inserted row without reading again: an appeal just filed has this one
      // history entry and no answers or photos yet.
      return {
        kind: 'filed',
        appeal: appealOf(row, [{ status: 'new', comment: null, at: createdAt }], [], []),
      };
    });
    if (filed !== 'filed-before') return filed;
    // Read outside the transaction, which has been rolled back. The earlier filing is committed by
    // now, because an insert that meets an uncommitted row with the same id waits for its outcome.
    const earlier = (await byId(this.db, appeal.id))!;
    // The owner is compared before the hash, so another resident is told only that the id is
    // taken, not whether the contents match.
    if (earlier.user_id !== appeal.userId) return { kind: 'other-owner' };
    if (earlier.request_hash !== appeal.requestHash) return { kind: 'key-reused' };
    // A repeat gets the appeal as it is now, so a status changed or a photo added since the first
    // answer shows here.
    return { kind: 'filed', appeal: await storedOne(this.db, earlier) };
  }

  async access(id: string): Promise<{ id: string; userId: string; isPublic: boolean } | undefined> {
    const row = await this.db.row<AppealAccessRow>(appealAccessSelect('$1'), [id]);
    return row === undefined ? undefined : appealAccessOf(row);
  }

  async attachPhoto(photo: NewPhoto): Promise<boolean> {
    // The first photo at a place stays; another request with the same bytes is answered alike.
    const added = await this.db.run(
      `INSERT INTO appeal_photos (appeal_id, position, content_type, sha256, data, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (appeal_id, position) DO NOTHING`,
      [photo.appealId, photo.position, photo.contentType, photo.sha256, photo.data, photo.at],
    );
    if (added === 1) return true;
    const earlier = await this.db.row<{ sha256: string }>(
      'SELECT sha256 FROM appeal_photos WHERE appeal_id = $1 AND position = $2',
      [photo.appealId, photo.position],
    );
    // True when the photo already at this place has the same hash, so an upload repeated after a
    // lost answer succeeds; other bytes for a taken place give false.
    return earlier?.sha256 === photo.sha256;
  }

  async photo(appealId: string, position: number): Promise<StoredPhoto | undefined> {
    // Only the type and length are read here, so the caller knows the size before any of the bytes
    // are fetched.
    const head = await this.db.row<{ content_type: string; size: number }>(
      'SELECT content_type, length(data) AS size FROM appeal_photos WHERE appeal_id = $1 AND position = $2',
      [appealId, position],
    );
    if (head === undefined) return undefined;
    // A stored photo never changes, so its pieces may be read by separate queries.
    const db = this.db;
    // Runs as the stream is read, so the whole photo need not be held in memory and no transaction
    // stays open while a slow client downloads.
    async function* pieces(): AsyncGenerator<Buffer> {
      // A photo of 614,400 bytes is read at offsets 0, 262,144 and 524,288, the last piece being
      // 90,112 bytes long. An empty one yields no pieces.
      for (let offset = 0; offset < head!.size; offset += PHOTO_PIECE_BYTES) {
        // substring counts bytes from 1, hence the offset plus one. The final piece may ask for
        // more than is left and gets just the remainder.
        const piece = await db.row<{ piece: Buffer }>(
          'SELECT substring(data FROM $3 FOR $4) AS piece FROM appeal_photos WHERE appeal_id = $1 AND position = $2',
          [appealId, position, offset + 1, PHOTO_PIECE_BYTES],
        );
        // A photo deleted during the download breaks the stream with an error; ending quietly
        // would pass off a truncated picture as complete.
        if (piece === undefined) throw new Error(`photo ${position} of ${appealId} is gone`);
        yield piece.piece;
      }
    }
    return { contentType: head.content_type, size: head.size, data: Readable.from(pieces()) };
  }

  staffPage(query: StaffAppealQuery): Promise<StaffAppealPage> {
    return pgStaffPage(this.db, query);
  }

  /**
   * Clears the mark only for the staff member the appeal is assigned to now. A colleague opening
   * it, or a previous assignee, changes nothing, and a second call finds no row to write.
   */
  async assignmentSeen(id: string, staffId: string): Promise<void> {
    await this.db.run(
      'UPDATE appeals SET assignment_unseen = 0 WHERE id = $1 AND assigned_staff_id = $2 AND assignment_unseen = 1',
      [id, staffId],
    );
  }

  async unseenAssignments(staffId: string): Promise<number> {
    const row = await this.db.row<{ n: number }>(
      'SELECT count(*)::integer AS n FROM appeals WHERE assigned_staff_id = $1 AND assignment_unseen = 1',
      [staffId],
    );
    return row?.n ?? 0;
  }

  forStaff(id: string): Promise<StaffAppeal | undefined> {
    return staffAppealIn(this.db, id);
  }

  async publicPage(query: PublicAppealQuery): Promise<PublicAppealRows> {
    const named = publicListValues(query);
    // Puts the named values in the order the placeholders were numbered in. The cut at 'at' for
    // the first page works only while the cursor's parameters stand last in that list.
    const values = PUBLIC_LIST_PARAMETERS.map((name) => named[name]);
    // The first page's statement has no cursor, and so no parameters for it.
    const rows =
      query.after === undefined
        ? await this.db.rows<PublicAppealRow>(
            PUBLIC_FIRST,
            values.slice(0, PUBLIC_LIST_PARAMETERS.indexOf('at')),
          )
        : await this.db.rows<PublicAppealRow>(PUBLIC_AFTER, values);
    return publicRowsOf(await publicAppeals(this.db, rows), query.limit);
  }

  async publicOne(by: { id: string } | { number: string }): Promise<PublicStoredAppeal | undefined> {
    // A placeholder cannot stand for a column name, so the column is one of two fixed words and
    // only the value comes from the caller.
    const [column, value] = 'id' in by ? ['id', by.id] : ['number', by.number];
    const rows = await this.db.rows<PublicAppealRow>(
      `SELECT * FROM appeals WHERE ${column} = $1 AND ${PUBLIC_APPEAL_SHOWN}`,
      [value],
    );
    return (await publicAppeals(this.db, rows))[0];
  }

  support(appealId: string, userId: string, at: number): Promise<SupportOutcome> {
    return this.db.transaction(async (tx): Promise<SupportOutcome> => {
      // The appeal's row stays locked to the commit, so that supports given at once count one by one.
      const appeal = await tx.row<{ user_id: string; support_count: number }>(
        `SELECT user_id, support_count FROM appeals WHERE id = $1 AND is_public = 1 AND status <> 'rejected'
         FOR UPDATE`,
        [appealId],
      );
      // Unknown, private and rejected appeals all give the same answer, so a caller cannot learn
      // that a hidden appeal exists.
      if (appeal === undefined) return { kind: 'not-found' };
      if (appeal.user_id === userId) return { kind: 'own' };
      // One inserted row means a new support; a conflict inserts none, which marks a repeat by the
      // same resident.
      const added =
        (await tx.run(
          `INSERT INTO appeal_supports (appeal_id, user_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING`,
          [appealId, userId, at],
        )) === 1;
      // A repeat leaves the counter alone and reports the count read under the lock, which no
      // other support can have changed meanwhile.
      if (!added) return { kind: 'supported', added, supportCount: appeal.support_count };
      // The counter moves in the same transaction as the new support row, so the two agree: with
      // 12 supports stored, the thirteenth returns 13.
      const counted = await tx.row<{ support_count: number }>(
        'UPDATE appeals SET support_count = support_count + 1 WHERE id = $1 RETURNING support_count',
        [appealId],
      );
      return { kind: 'supported', added, supportCount: counted!.support_count };
    });
  }

  /**
   * Records a resident's verdict on their own appeal, once per key. The callbacks hold the
   * decisions: `refusal` judges the appeal before the change, and `answer` makes the reply from
   * the appeal after it.
   */
  verdict(
    verdict: ResidentVerdict,
    refusal: (appeal: StoredAppeal) => string | undefined,
    answer: (after: StoredAppeal) => KeyedAnswer,
  ): Promise<VerdictOutcome> {
    return this.db.transaction(async (tx): Promise<VerdictOutcome> => {
      // The key is claimed before anything else, so a repeat gets its first answer even though the
      // appeal has since moved on and would now be refused.
      const earlier = await pgKeys.claim(tx, verdict.keyed);
      if (earlier !== undefined) return earlier;
      // Locked to the commit: a staff change at the same time waits, then finds a newer version.
      const row = await tx.row<AppealRow>('SELECT * FROM appeals WHERE id = $1 AND user_id = $2 FOR UPDATE', [
        verdict.appealId,
        verdict.keyed.userId,
      ]);
      // A refusal gives the key back.
      if (row === undefined) throw new Undo<VerdictOutcome>('not-found');
      // Judged on the locked row, so the state that `refusal` accepts is still the state being
      // changed below.
      const refused = refusal(await storedOne(tx, row));
      if (refused !== undefined) throw new Undo<VerdictOutcome>({ refused });
      const changed = await tx.row<AppealRow>(
        'UPDATE appeals SET status = $1, returned_at = $2, version = version + 1 WHERE id = $3 RETURNING *',
        [verdict.status, verdict.returnedAt, row.id],
      );
      await tx.run('INSERT INTO appeal_history (appeal_id, status, comment, at) VALUES ($1, $2, $3, $4)', [
        row.id,
        verdict.status,
        verdict.comment,
        verdict.at.toISOString(),
      ]);
      // Read again after both writes, so the answer shows the new status, version and history
      // entry. It is kept under the key in this same transaction: the change and its stored answer
      // exist together or not at all.
      return pgKeys.keep(tx, verdict.keyed, answer(await storedOne(tx, changed!)));
    });
  }

  staffPoints(filter: StaffAppealFilter, max: number): Promise<StaffAppealPoints> {
    return pgStaffPoints(this.db, filter, max);
  }

  staffFigures(period: FiguresPeriod): Promise<StaffFigures> {
    return pgStaffFigures(this.db, period);
  }
}
