// Rows as both engines store them, and how they become the stores' records.
import { type Account, readPrefs } from './accounts.js';
import type {
  PublicAppealQuery,
  PublicAppealRows,
  PublicStoredAppeal,
  StaffAppealCursor,
  StaffAppealPage,
  StaffAppealSort,
  StaffAppealSummary,
  StoredAppeal,
} from './appeals.js';
import type { CodePurpose, NewChallenge } from './challenges.js';
import type { PushJob } from './push.js';
import type { JournalEntry, JournalPage } from './staff.js';
import type { StaffAccount } from './staff_accounts.js';
import type { StaffThread, StoredThread } from './threads.js';

export interface AppealRow {
  id: string;
  user_id: string;
  number: string;
  status: string;
  category: string;
  category_id: string;
  title: string;
  description: string;
  address: string | null;
  contact_phone: string | null;
  assignee: string | null;
  lat: number | null;
  lng: number | null;
  is_public: number;
  request_hash: string | null;
  created_at: string;
  support_count: number;
  /** Milliseconds; null unless its resident sent it back since the staff last changed its status. */
  returned_at: number | null;
}

/** The appeals anyone may read: public, not rejected, with a point; the index appeals_public holds just these. */
export const PUBLIC_APPEAL_SHOWN =
  "is_public = 1 AND status <> 'rejected' AND lat IS NOT NULL AND lng IS NOT NULL";

/**
 * Who filed an appeal, and whether anyone may see its photos: public and not rejected, with a point
 * or without (portable SQL, one "?" or "$1": the id).
 */
export const appealAccessSelect = (placeholder: string): string =>
  `SELECT id, user_id, (is_public = 1 AND status <> 'rejected') AS shown FROM appeals WHERE id = ${placeholder}`;

export interface AppealAccessRow {
  id: string;
  user_id: string;
  /** 0 or 1 in SQLite, a boolean in PostgreSQL. */
  shown: number | boolean;
}

export const appealAccessOf = (row: AppealAccessRow) => ({
  id: row.id,
  userId: row.user_id,
  isPublic: Boolean(row.shown),
});

export interface PublicAppealRow extends AppealRow {
  support_count: number;
}

/** The parameters of the public list's statement, in the order PostgreSQL numbers them. */
export const PUBLIC_LIST_PARAMETERS = [
  'since',
  'south',
  'north',
  'west',
  'east',
  'statuses',
  'categories',
  'limit',
  'at',
  'id',
] as const;

/**
 * The public list's statement (portable SQL but for the engine's placeholder and its function that
 * finds a text in another), from the first page or after a cursor. Every filter is checked on the
 * columns of appeals_public while it is read in the list's order; a filter's NULL parameter lets
 * every row through. Statuses and categories are given as ",a,b,": their ids hold no commas.
 */
export function publicListStatement(
  parameter: (name: (typeof PUBLIC_LIST_PARAMETERS)[number]) => string,
  position: 'instr' | 'strpos',
  afterCursor: boolean,
): string {
  const listed = (list: string, column: string) =>
    `(${list} IS NULL OR ${position}(${list}, ',' || ${column} || ',') > 0)`;
  const [since, south, north, west, east, statuses, categories, limit, at, id] =
    PUBLIC_LIST_PARAMETERS.map(parameter);
  return `SELECT * FROM appeals WHERE ${PUBLIC_APPEAL_SHOWN} AND created_at >= ${since}
    AND (${south} IS NULL OR (lat BETWEEN ${south} AND ${north} AND lng BETWEEN ${west} AND ${east}))
    AND ${listed(statuses!, 'status')} AND ${listed(categories!, 'category_id')}
    ${afterCursor ? `AND created_at <= ${at} AND (created_at < ${at} OR id > ${id})` : ''}
    ORDER BY created_at DESC, id LIMIT ${limit}`;
}

/** The public list's parameters of a query, by name; `limit` asks for one more row to tell whether a page follows. */
export function publicListValues(query: PublicAppealQuery) {
  const joined = (list: readonly string[] | undefined) => (list === undefined ? null : `,${list.join(',')},`);
  return {
    since: query.since ?? '',
    south: query.box?.south ?? null,
    north: query.box?.north ?? null,
    west: query.box?.west ?? null,
    east: query.box?.east ?? null,
    statuses: joined(query.statuses),
    categories: joined(query.categoryIds),
    limit: query.limit + 1,
    at: query.after?.createdAt ?? null,
    id: query.after?.id ?? null,
  } satisfies Record<(typeof PUBLIC_LIST_PARAMETERS)[number], unknown>;
}

/** A page of the public list from the rows read for it (one more than the page when another follows). */
export function publicRowsOf(appeals: PublicStoredAppeal[], limit: number): PublicAppealRows {
  const shown = appeals.slice(0, limit);
  const last = shown.at(-1);
  return {
    appeals: shown,
    next:
      appeals.length > limit && last !== undefined ? { createdAt: last.createdAt, id: last.id } : undefined,
  };
}

/** Appeals with the name of the resident who filed each (portable SQL). */
export const STAFF_APPEAL_SELECT =
  'SELECT a.*, u.full_name AS resident_name FROM appeals a JOIN users u ON u.id = a.user_id';

export interface StaffAppealRow extends AppealRow {
  resident_name: string;
  version: number;
  deadline_at: string;
  assigned_staff_id: string | null;
}

/** What staff see of an appeal beside the resident's record. */
export const staffPartsOf = (row: StaffAppealRow) => ({
  residentName: row.resident_name,
  version: row.version,
  deadlineAt: row.deadline_at,
  assignedStaffId: row.assigned_staff_id,
  returnedAt: row.returned_at,
});

export function appealOf(
  row: AppealRow,
  history: StoredAppeal['history'],
  responses: StoredAppeal['responses'],
  photos: StoredAppeal['photos'],
): StoredAppeal {
  return {
    id: row.id,
    userId: row.user_id,
    number: row.number,
    status: row.status,
    category: row.category,
    categoryId: row.category_id,
    title: row.title,
    description: row.description,
    address: row.address,
    contactPhone: row.contact_phone,
    assignee: row.assignee,
    lat: row.lat,
    lng: row.lng,
    createdAt: row.created_at,
    supportCount: row.support_count,
    history,
    responses,
    photos,
  };
}

/** The columns of a row of the staff's list of appeals. */
export const STAFF_SUMMARY_COLUMNS = `a.id, a.user_id, u.full_name AS resident_name, a.number, a.status, a.category,
  a.category_id, a.title, a.address, a.assignee, a.assigned_staff_id, a.created_at, a.deadline_at,
  a.clock_stopped, a.version, a.support_count, a.returned_at`;

export interface StaffSummaryRow {
  id: string;
  user_id: string;
  resident_name: string;
  number: string;
  status: string;
  category: string;
  category_id: string;
  title: string;
  address: string | null;
  assignee: string | null;
  assigned_staff_id: string | null;
  created_at: string;
  deadline_at: string;
  clock_stopped: number;
  version: number;
  support_count: number;
  returned_at: number | null;
}

const staffSummaryOf = (row: StaffSummaryRow): StaffAppealSummary => ({
  id: row.id,
  userId: row.user_id,
  residentName: row.resident_name,
  number: row.number,
  status: row.status,
  category: row.category,
  categoryId: row.category_id,
  title: row.title,
  address: row.address,
  assignee: row.assignee,
  assignedStaffId: row.assigned_staff_id,
  createdAt: row.created_at,
  deadlineAt: row.deadline_at,
  version: row.version,
  supportCount: row.support_count,
  returnedAt: row.returned_at,
});

/** Where the next page starts after this row, in the list's order. */
const cursorAfter = (row: StaffSummaryRow, sort: StaffAppealSort): StaffAppealCursor =>
  sort === 'created'
    ? { sort, createdAt: row.created_at, id: row.id }
    : { sort, stopped: row.clock_stopped === 1, deadlineAt: row.deadline_at, id: row.id };

/**
 * A page of the staff's list from the rows read for it: up to `limit` rows, and one more when
 * another page follows.
 */
export function staffPageOf(
  rows: readonly StaffSummaryRow[],
  query: { limit: number; sort: StaffAppealSort },
  counts: { total: number; returned: number },
): StaffAppealPage {
  const shown = rows.slice(0, query.limit);
  const last = shown.at(-1);
  const next = rows.length > query.limit && last !== undefined ? cursorAfter(last, query.sort) : undefined;
  return { appeals: shown.map(staffSummaryOf), ...counts, next };
}

/**
 * Times are strings here, unlike the numeric times of challenges and push jobs.
 */
export interface ThreadRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** Threads with the name of the resident who wrote each (portable SQL). */
export const STAFF_THREAD_SELECT =
  'SELECT t.*, u.full_name AS resident_name FROM threads t JOIN users u ON u.id = t.user_id';

export interface StaffThreadRow extends ThreadRow {
  resident_name: string;
}

export const threadOf = (row: ThreadRow): StoredThread => ({
  id: row.id,
  userId: row.user_id,
  title: row.title,
  body: row.body,
  status: row.status,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * Builds on threadOf, so a field added to the resident's record reaches the staff's as well.
 */
export const staffThreadOf = (row: StaffThreadRow): StaffThread => ({
  ...threadOf(row),
  residentName: row.resident_name,
});

export interface UserRow {
  id: string;
  phone: string;
  full_name: string;
  password_hash: string;
  prefs: string;
  role: string;
  staff_admin: number;
  disabled_at: number | null;
}

/** The columns of a `UserRow`. */
export const USER_COLUMNS = 'id, phone, full_name, password_hash, prefs, role, staff_admin, disabled_at';

export const accountOf = (row: UserRow): Account => ({
  id: row.id,
  phone: row.phone,
  fullName: row.full_name,
  passwordHash: row.password_hash,
  prefs: readPrefs(row.prefs),
  staffRole: row.role !== 'staff' ? undefined : row.staff_admin === 1 ? 'admin' : 'staff',
  disabled: row.disabled_at !== null,
});

/**
 * expires_at is a number, and used is a number standing for a yes or no.
 */
export interface ChallengeRow {
  id: string;
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface JournalRow {
  id: number;
  at: string;
  staff_id: string;
  staff_name: string;
  action: string;
  object_kind: string;
  object_id: string;
  detail: string;
  object_label: string | null;
}

export const journalEntryOf = (row: JournalRow): JournalEntry => ({
  id: String(row.id),
  at: row.at,
  staffId: row.staff_id,
  staffName: row.staff_name,
  action: row.action,
  objectKind: row.object_kind,
  objectId: row.object_id,
  detail: JSON.parse(row.detail),
  objectLabel: row.object_label ?? undefined,
});

/** A page of journal rows read with one row more than `limit`, which tells whether another follows. */
export function journalPageOf(rows: JournalRow[], limit: number): JournalPage {
  const entries = rows.slice(0, limit).map(journalEntryOf);
  const last = entries.at(-1);
  return {
    entries,
    next: rows.length > limit && last !== undefined ? { at: last.at, id: last.id } : undefined,
  };
}

/** The staff account columns read for the admins' list, from users u. */
export const STAFF_ACCOUNT_COLUMNS = `u.id, u.phone, u.full_name, u.staff_admin, u.disabled_at,
  (SELECT j.at FROM staff_journal j WHERE j.staff_id = u.id AND j.action = 'staff.sign_in'
    ORDER BY j.at DESC, j.id DESC LIMIT 1) AS last_sign_in_at`;

export interface StaffAccountRow {
  id: string;
  phone: string;
  full_name: string;
  staff_admin: number;
  disabled_at: number | null;
  last_sign_in_at: string | null;
}

export const staffAccountOf = (row: StaffAccountRow): StaffAccount => ({
  id: row.id,
  phone: row.phone,
  name: row.full_name,
  role: row.staff_admin === 1 ? 'admin' : 'staff',
  disabledAt: row.disabled_at,
  lastSignInAt: row.last_sign_in_at,
});

/**
 * One row joined from three places: the message, attempts and give-up time from the queue, the
 * keys from the subscription, and unread counted from the resident's updates when the job is
 * taken.
 */
export interface PushJobRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  title: string;
  body: string;
  url: string;
  attempts: number;
  give_up_at: number;
  unread: number;
}

/**
 * Groups the flat columns into where to send and what to show. The due time is not carried over,
 * so a sender has to choose a new one when it calls retry.
 */
export const pushJobOf = (row: PushJobRow): PushJob => ({
  id: row.id,
  target: { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
  message: { title: row.title, body: row.body, url: row.url },
  unread: row.unread,
  attempts: row.attempts,
  giveUpAt: row.give_up_at,
});

/** A new challenge's values in the order of the columns id, phone, purpose, code_hash, address, created_at, expires_at. */
export const challengeValues = (c: NewChallenge) =>
  [c.id, c.phone, c.purpose, c.codeHash, c.address, c.at, c.expiresAt] as const;
