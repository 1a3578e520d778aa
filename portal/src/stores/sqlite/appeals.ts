/*
 * Stores residents' appeals with their photos, history and responses in SQLite and reads them back
 * for the owner, for staff and for the public. Filing, attaching a photo, supporting and giving a
 * verdict are transactions that check first and write last, because a returned refusal commits
 * whatever was written before it. Reads take an appeal row and pass it through `stored`, which
 * adds the child rows, before the public or staff parts are put on top. Staff lists, map points
 * and figures are handed to helper classes on the same connection.
 */
import { Readable } from 'node:stream';
import type { Db } from '../../db/database.js';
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
  type PublicAppealRow,
  publicListStatement,
  publicListValues,
  publicRowsOf,
  STAFF_APPEAL_SELECT,
  type StaffAppealRow,
  staffPartsOf,
} from '../rows.js';
import type { SqliteKeys } from './keys.js';
import { ResidentList } from './resident_list.js';
import { SqliteStaffFigures } from './staff_figures.js';
import { SqliteStaffList } from './staff_list.js';

/**
 * The four transactions are started with `immediate`, so the write lock is held before their first
 * read and no other connection can change what they checked before they write.
 */
export class SqliteAppealStore implements AppealStore {
  private readonly byId;
  private readonly byOwner;
  private readonly ofOwner;
  private readonly staffList;
  private readonly figures;
  private readonly staffById;
  private readonly photosOf;
  private readonly historyOf;
  private readonly responsesOf;
  private readonly photoAt;
  private readonly fileOne;
  private readonly attachOne;
  private readonly markSeen;
  private readonly countUnseen;
  private readonly accessOf;
  private readonly publicFirst;
  private readonly publicAfter;
  private readonly publicById;
  private readonly publicByNumber;
  private readonly supportOne;
  private readonly verdictOne;

  /**
   * `keys` must use the same connection as `db`, since `verdictOne` reads and keeps keyed answers
   * inside its own transaction.
   */
  constructor(
    db: Db,
    private readonly keys: SqliteKeys,
  ) {
    this.byId = db.prepare<[string], AppealRow>('SELECT * FROM appeals WHERE id = ?');
    this.byOwner = new ResidentList<AppealRow>(db, 'SELECT * FROM appeals', 'created_at');
    this.ofOwner = db.prepare<[string, string], AppealRow>(
      'SELECT * FROM appeals WHERE id = ? AND user_id = ?',
    );
    this.staffList = new SqliteStaffList(db);
    // Matches only the assigned staff member, so a colleague opening the appeal does not clear the
    // mark. The last condition avoids rewriting a row that is already seen.
    this.markSeen = db.prepare<[string, string]>(
      'UPDATE appeals SET assignment_unseen = 0 WHERE id = ? AND assigned_staff_id = ? AND assignment_unseen = 1',
    );
    this.countUnseen = db
      .prepare<[string], number>(
        'SELECT count(*) FROM appeals WHERE assigned_staff_id = ? AND assignment_unseen = 1',
      )
      .pluck();
    this.figures = new SqliteStaffFigures(db);
    this.staffById = db.prepare<[string], StaffAppealRow>(`${STAFF_APPEAL_SELECT} WHERE a.id = ?`);
    this.photosOf = db.prepare<[string], { position: number; content_type: string }>(
      'SELECT position, content_type FROM appeal_photos WHERE appeal_id = ? ORDER BY position',
    );
    // Ordered by id rather than by time, so entries with the same `at` still come back in a fixed
    // order.
    this.historyOf = db.prepare<[string], { status: string; comment: string | null; at: string }>(
      'SELECT status, comment, at FROM appeal_history WHERE appeal_id = ? ORDER BY id',
    );
    this.responsesOf = db.prepare<[string], { text: string; at: string }>(
      'SELECT text, at FROM appeal_responses WHERE appeal_id = ? ORDER BY id',
    );
    this.photoAt = db.prepare<[string, number], { content_type: string; sha256: string; data: Buffer }>(
      'SELECT content_type, sha256, data FROM appeal_photos WHERE appeal_id = ? AND position = ?',
    );
    // The first page and the later pages need different SQL, so both are prepared up front and
    // `publicPage` picks one. Values are bound by name, from the object `publicListValues`
    // returns.
    const publicList = (after: boolean) =>
      db.prepare<[ReturnType<typeof publicListValues>], PublicAppealRow>(
        publicListStatement((name) => `@${name}`, 'instr', after),
      );
    this.publicFirst = publicList(false);
    this.publicAfter = publicList(true);
    this.accessOf = db.prepare<[string], AppealAccessRow>(appealAccessSelect('?'));
    // The visibility condition is part of the query, so a hidden appeal looks exactly like one
    // that does not exist.
    this.publicById = db.prepare<[string], PublicAppealRow>(
      `SELECT * FROM appeals WHERE id = ? AND ${PUBLIC_APPEAL_SHOWN}`,
    );
    this.publicByNumber = db.prepare<[string], PublicAppealRow>(
      `SELECT * FROM appeals WHERE number = ? AND ${PUBLIC_APPEAL_SHOWN}`,
    );
    // Counts only rows with a request_hash. The times are compared as text, which works because
    // toISOString gives UTC in a fixed-width form that sorts in time order.
    const filedSince = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM appeals WHERE user_id = ? AND request_hash IS NOT NULL AND created_at > ?',
    );
    // The first appeal of a year inserts 1 and returns it; the next ones return 2, 3 and so on.
    // The counter moves inside the filing transaction, so a failed filing gives its number back
    // and leaves no gap.
    const takeNumber = db
      .prepare<[number], number>(
        `INSERT INTO appeal_numbers (year, last) VALUES (?, 1)
         ON CONFLICT (year) DO UPDATE SET last = last + 1 RETURNING last`,
      )
      .pluck();
    const insertAppeal = db.prepare(
      `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address,
         contact_phone, lat, lng, is_public, request_hash, created_at, deadline_at)
       VALUES (@id, @userId, @number, 'new', @category, @categoryId, @title, @description, @address,
         @contactPhone, @lat, @lng, @isPublic, @requestHash, @createdAt, @deadlineAt)`,
    );
    const insertHistory = db.prepare<[string, string]>(
      "INSERT INTO appeal_history (appeal_id, status, at) VALUES (?, 'new', ?)",
    );
    const insertPhoto = db.prepare<[string, number, string, string, Buffer, string]>(
      'INSERT INTO appeal_photos (appeal_id, position, content_type, sha256, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );

    // Private and rejected appeals give no row, and `supportOne` answers 'not-found' for them.
    const supportable = db.prepare<[string], { user_id: string }>(
      "SELECT user_id FROM appeals WHERE id = ? AND is_public = 1 AND status <> 'rejected'",
    );
    // A second support by the same user changes no rows, and `supportOne` uses that to tell a
    // repeat from a new one.
    const addSupport = db.prepare<[string, string, number]>(
      'INSERT INTO appeal_supports (appeal_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const countUp = db
      .prepare<[string], number>(
        'UPDATE appeals SET support_count = support_count + 1 WHERE id = ? RETURNING support_count',
      )
      .pluck();
    const countOf = db.prepare<[string], number>('SELECT support_count FROM appeals WHERE id = ?').pluck();
    // returned_at is overwritten each time, also with null. The version goes up with each verdict,
    // so a copy read earlier can be told from the current row.
    const setVerdict = db.prepare<[string, number | null, string]>(
      'UPDATE appeals SET status = ?, returned_at = ?, version = version + 1 WHERE id = ?',
    );
    const addHistory = db.prepare<[string, string, string, string]>(
      'INSERT INTO appeal_history (appeal_id, status, comment, at) VALUES (?, ?, ?, ?)',
    );

    const nextNumber = (at: Date): string => {
      // The year is taken in UTC: an appeal filed at 23:30 UTC on 31 December gets a number of the
      // ending year, whatever the local date.
      const year = at.getUTCFullYear();
      return appealNumber(year, takeNumber.get(year)!);
    };

    this.fileOne = db.transaction((appeal: NewAppeal, rule: FilingRule): AppealFiled => {
      // The id makes filing repeatable. The same owner, id and request hash get the stored appeal
      // back, with no new row or number and without the limit being checked, so a retry succeeds
      // even when the limit is reached. A different hash under the same id is refused.
      const earlier = this.byId.get(appeal.id);
      if (earlier !== undefined) {
        if (earlier.user_id !== appeal.userId) return { kind: 'other-owner' };
        if (earlier.request_hash !== appeal.requestHash) return { kind: 'key-reused' };
        return { kind: 'filed', appeal: this.stored(earlier) };
      }
      // With max 5, four earlier appeals let the fifth through and five refuse the sixth. An
      // appeal created exactly at `since` is not counted.
      if ((filedSince.get(appeal.userId, rule.since.toISOString())?.n ?? 0) >= rule.max) {
        return { kind: 'limit-reached' };
      }
      const { fields } = appeal;
      const createdAt = appeal.at.toISOString();
      // The number is drawn only here, after the refusals, because a refusal commits and would
      // otherwise use a number up.
      insertAppeal.run({
        id: appeal.id,
        userId: appeal.userId,
        number: nextNumber(appeal.at),
        deadlineAt: appeal.deadlineAt.toISOString(),
        category: appeal.category,
        categoryId: fields.categoryId,
        title: fields.title,
        description: fields.description,
        address: fields.address,
        contactPhone: fields.contactPhone,
        lat: fields.lat,
        lng: fields.lng,
        isPublic: fields.isPublic ? 1 : 0,
        requestHash: appeal.requestHash,
        createdAt,
      });
      insertHistory.run(appeal.id, createdAt);
      return { kind: 'filed', appeal: this.stored(this.byId.get(appeal.id)!) };
    });

    this.attachOne = db.transaction((photo: NewPhoto): boolean => {
      const earlier = this.photoAt.get(photo.appealId, photo.position);
      // A retry with the same content counts as attached. Different content for a taken position
      // gives false, and the stored photo stays.
      if (earlier !== undefined) return earlier.sha256 === photo.sha256;
      insertPhoto.run(photo.appealId, photo.position, photo.contentType, photo.sha256, photo.data, photo.at);
      return true;
    });

    this.supportOne = db.transaction((appealId: string, userId: string, at: number): SupportOutcome => {
      const appeal = supportable.get(appealId);
      if (appeal === undefined) return { kind: 'not-found' };
      if (appeal.user_id === userId) return { kind: 'own' };
      const added = addSupport.run(appealId, userId, at).changes === 1;
      // support_count is a stored total, raised only together with a new support row. From 7, a
      // first support returns 8 with added true; a repeat returns 8 with added false.
      return { kind: 'supported', added, supportCount: (added ? countUp : countOf).get(appealId)! };
    });

    // Both callbacks run inside the transaction, so they must be synchronous and should do no slow
    // work while the write lock is held.
    this.verdictOne = db.transaction(
      (
        verdict: ResidentVerdict,
        refusal: (appeal: StoredAppeal) => string | undefined,
        answer: (after: StoredAppeal) => KeyedAnswer,
      ): VerdictOutcome => {
        // Comes before the other checks: a repeated request must get its first answer, not a
        // refusal based on the status that its own verdict has already changed.
        const earlier = this.keys.earlier(verdict.keyed);
        if (earlier !== undefined) return earlier;
        const row = this.ofOwner.get(verdict.appealId, verdict.keyed.userId);
        if (row === undefined) return 'not-found';
        const refused = refusal(this.stored(row));
        if (refused !== undefined) return { refused };
        setVerdict.run(verdict.status, verdict.returnedAt, row.id);
        addHistory.run(row.id, verdict.status, verdict.comment, verdict.at.toISOString());
        // The answer is built from the row as it is after the update and kept in the same
        // transaction, so a verdict is not saved without the answer a retry will need.
        return this.keys.keep(verdict.keyed, answer(this.stored(this.byId.get(row.id)!)));
      },
    );
  }

  /**
   * Runs three more queries for each row, so a list of 20 appeals costs 60 on top of its own.
   * Photos come with position and type only; their bytes are read by `photo`.
   */
  private stored(row: AppealRow): StoredAppeal {
    return appealOf(
      row,
      this.historyOf.all(row.id),
      this.responsesOf.all(row.id),
      this.photosOf
        .all(row.id)
        .map((photo) => ({ position: photo.position, contentType: photo.content_type })),
    );
  }

  private publicAppeal(row: PublicAppealRow): PublicStoredAppeal {
    // Only the public form adds the support count here.
    return { ...this.stored(row), supportCount: row.support_count };
  }

  private forStaffRow(row: StaffAppealRow): StaffAppeal {
    return { ...this.stored(row), ...staffPartsOf(row) };
  }

  /** The appeal as staff see it, inside the caller's transaction too. */
  staffAppeal(id: string): StaffAppeal | undefined {
    const row = this.staffById.get(id);
    return row === undefined ? undefined : this.forStaffRow(row);
  }

  async listOf(userId: string, page?: ListPage): Promise<StoredAppeal[]> {
    return this.byOwner.rows(userId, page).map((row) => this.stored(row));
  }

  async ofResident(id: string, userId: string): Promise<StoredAppeal | undefined> {
    const row = this.ofOwner.get(id, userId);
    return row === undefined ? undefined : this.stored(row);
  }

  async file(appeal: NewAppeal, rule: FilingRule): Promise<AppealFiled> {
    return this.fileOne.immediate(appeal, rule);
  }

  async access(id: string): Promise<{ id: string; userId: string; isPublic: boolean } | undefined> {
    const row = this.accessOf.get(id);
    return row === undefined ? undefined : appealAccessOf(row);
  }

  async attachPhoto(photo: NewPhoto): Promise<boolean> {
    return this.attachOne.immediate(photo);
  }

  async photo(appealId: string, position: number): Promise<StoredPhoto | undefined> {
    const row = this.photoAt.get(appealId, position);
    // The whole blob is already in memory; the stream just hands it on, and size is its length in
    // bytes.
    return row === undefined
      ? undefined
      : { contentType: row.content_type, size: row.data.length, data: Readable.from([row.data]) };
  }

  async staffPage(query: StaffAppealQuery): Promise<StaffAppealPage> {
    return this.staffList.page(query);
  }

  async assignmentSeen(id: string, staffId: string): Promise<void> {
    this.markSeen.run(id, staffId);
  }

  async unseenAssignments(staffId: string): Promise<number> {
    return this.countUnseen.get(staffId) ?? 0;
  }

  async forStaff(id: string): Promise<StaffAppeal | undefined> {
    return this.staffAppeal(id);
  }

  async publicPage(query: PublicAppealQuery): Promise<PublicAppealRows> {
    // The cursor decides the statement: without `after` the query must not contain the condition
    // that continues from an earlier row.
    const statement = query.after === undefined ? this.publicFirst : this.publicAfter;
    const rows = statement.all(publicListValues(query));
    return publicRowsOf(
      rows.map((row) => this.publicAppeal(row)),
      query.limit,
    );
  }

  async publicOne(by: { id: string } | { number: string }): Promise<PublicStoredAppeal | undefined> {
    const row = 'id' in by ? this.publicById.get(by.id) : this.publicByNumber.get(by.number);
    return row === undefined ? undefined : this.publicAppeal(row);
  }

  async support(appealId: string, userId: string, at: number): Promise<SupportOutcome> {
    return this.supportOne.immediate(appealId, userId, at);
  }

  async verdict(
    verdict: ResidentVerdict,
    refusal: (appeal: StoredAppeal) => string | undefined,
    answer: (after: StoredAppeal) => KeyedAnswer,
  ): Promise<VerdictOutcome> {
    return this.verdictOne.immediate(verdict, refusal, answer);
  }

  async staffPoints(filter: StaffAppealFilter, max: number): Promise<StaffAppealPoints> {
    return this.staffList.mapPoints(filter, max);
  }

  async staffFigures(period: FiguresPeriod): Promise<StaffFigures> {
    return this.figures.read(period);
  }
}
