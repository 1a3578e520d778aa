import type { Readable } from 'node:stream';
import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from './keys.js';
import type { ListPage } from './paging.js';

/** The fields of a new appeal after checking, in the form they are stored and fingerprinted. */
export interface AppealFields {
  categoryId: string;
  title: string;
  description: string;
  address: string | null;
  contactPhone: string | null;
  lat: number | null;
  lng: number | null;
  isPublic: boolean;
}

export interface StoredAppeal {
  id: string;
  userId: string;
  number: string;
  status: string;
  category: string;
  categoryId: string;
  title: string;
  description: string;
  address: string | null;
  contactPhone: string | null;
  assignee: string | null;
  lat: number | null;
  lng: number | null;
  createdAt: string;
  /** How many other residents support it. */
  supportCount: number;
  history: { status: string; comment: string | null; at: string }[];
  responses: { text: string; at: string }[];
  photos: { position: number; contentType: string }[];
}

/** An appeal as staff see it: with the name of the resident who filed it and its version. */
export interface StaffAppeal extends StoredAppeal {
  residentName: string;
  /**
   * Counts the changes of its status, the staff's and its resident's; a staff change names the
   * version it was made on.
   */
  version: number;
  /** When the time for the appeal runs out (ISO 8601); its status may have stopped the clock. */
  deadlineAt: string;
  /** The staff member the appeal is assigned to, if any. */
  assignedStaffId: string | null;
  /** When (ms) its resident said the solved problem is not solved; null once staff changed its status since. */
  returnedAt: number | null;
}

/** An app appeal's number: "М-" + year + "-03" + the year's sequence, of at least two digits. */
export function appealNumber(year: number, sequence: number): string {
  return `М-${year}-03${String(sequence).padStart(2, '0')}`;
}

/** One row of the staff's list: what the table shows, without history, answers or photos. */
export interface StaffAppealSummary {
  id: string;
  userId: string;
  residentName: string;
  number: string;
  status: string;
  category: string;
  categoryId: string;
  title: string;
  address: string | null;
  assignee: string | null;
  assignedStaffId: string | null;
  createdAt: string;
  deadlineAt: string;
  version: number;
  supportCount: number;
  /** As in `StaffAppeal`. */
  returnedAt: number | null;
}

/** The orders of the staff's list: newest first, or the earliest deadline first (stopped clocks last). */
export type StaffAppealSort = 'created' | 'deadline';

/** Where a page of a list newest first starts: after this appeal. */
export interface NewestCursor {
  createdAt: string;
  id: string;
}

/** Where a page of the staff's list starts: after this appeal, in the list's order. */
export type StaffAppealCursor =
  | ({ sort: 'created' } & NewestCursor)
  | { sort: 'deadline'; stopped: boolean; deadlineAt: string; id: string };

/**
 * A page of the staff's list, newest first. Each filter given narrows it: status, category id and
 * assignee are matched exactly, `returned` keeps the appeals their residents sent back (those with
 * `returnedAt`); `search` holds words that the number, title, description or address
 * must contain, each as the start of a word there, in any letter case and with "ё" and "е" alike.
 */
export interface StaffAppealQuery {
  status: string | undefined;
  categoryId: string | undefined;
  assignee: string | undefined;
  returned: boolean;
  search: string | undefined;
  /** Only the appeals assigned to this staff member. */
  assignedStaffId: string | undefined;
  /** Only the appeals whose time ran out by this moment (ISO 8601) with the clock running. */
  overdueAt: string | undefined;
  sort: StaffAppealSort;
  limit: number;
  after: StaffAppealCursor | undefined;
}

/**
 * The words of a staff search as both engines match them: letters in lower case with "ё" as "е",
 * each whitespace-separated word as its runs of letters and digits ("М-2026-03" is "м", "2026" and
 * "03"), in order; a word without letters or digits is left out. A word matches a column where its
 * runs follow one another as words of their own, the last one perhaps the start of a longer word.
 */
export function searchWords(search: string): string[][] {
  return search
    .toLocaleLowerCase('ru')
    .replaceAll('ё', 'е')
    .split(/\s+/)
    .map((word) => word.split(/[^\p{L}\p{N}]+/u).filter((run) => run !== ''))
    .filter((runs) => runs.length > 0);
}

/** What narrows the staff's list, without the paging: the export and the map take the same. */
export type StaffAppealFilter = Omit<StaffAppealQuery, 'limit' | 'after'>;

/** An appeal's point on the staff's map. */
export interface StaffAppealPoint {
  id: string;
  number: string;
  status: string;
  lat: number;
  lng: number;
}

/** The points of the appeals a filter lets through, newest first, at most `max` of them. */
export interface StaffAppealPoints {
  points: StaffAppealPoint[];
  /** Whether more appeals with a point matched than were given. */
  more: boolean;
}

/**
 * The period the figures cover, as instants (ISO 8601, UTC): from `from` up to, not including, `to`;
 * `weeks` are the starts of the weeks counted, each up to the next one (the last up to `to`).
 */
export interface FiguresPeriod {
  from: string;
  to: string;
  weeks: string[];
  /** The statuses and the category ids counted. */
  statuses: readonly string[];
  categories: readonly string[];
}

/**
 * The staff's figures of a period. Counts by status and category are of the appeals filed in it
 * (by their present status). The times are of the appeals whose first "done" fell in the period:
 * the days from filing to that "done", as the nearest-rank median and 90th percentile (the value at
 * rank ⌈p·n⌉ of the n times in ascending order), and how many of them were done before the
 * appeal's deadline. `perWeek` counts the appeals filed in each week of `weeks`.
 */
export interface StaffFigures {
  filed: number;
  byStatus: { status: string; count: number }[];
  byCategory: { categoryId: string; count: number }[];
  done: number;
  medianDays: number | null;
  p90Days: number | null;
  doneInTime: number;
  perWeek: { start: string; count: number }[];
}

export interface StaffAppealPage {
  appeals: StaffAppealSummary[];
  /** How many appeals the filters let through, on every page. */
  total: number;
  /** How many appeals of all are sent back by their residents, whatever the filters. */
  returned: number;
  /** Where the next page starts; undefined on the last page. */
  next: StaffAppealCursor | undefined;
}

export interface NewAppeal {
  /** The request's Idempotency-Key. */
  id: string;
  userId: string;
  fields: AppealFields;
  /** The label the category is stored under. */
  category: string;
  requestHash: string;
  at: Date;
  /** When the time for the appeal runs out, by its category's days at filing. */
  deadlineAt: Date;
}

/** At most `max` appeals per account filed after `since`. */
export interface FilingRule {
  max: number;
  since: Date;
}

export type AppealFiled =
  | { kind: 'filed'; appeal: StoredAppeal }
  | { kind: 'other-owner' }
  | { kind: 'key-reused' }
  | { kind: 'limit-reached' };

export interface NewPhoto {
  appealId: string;
  position: number;
  contentType: string;
  sha256: string;
  data: Buffer;
  at: string;
}

/** A stored photo, read out as a stream. */
export interface StoredPhoto {
  contentType: string;
  /** In bytes. */
  size: number;
  data: Readable;
}

/** An area of the map in degrees, south to north and west to east. */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * A page of the appeals anyone may read (public, not rejected, with a point), newest first; each
 * filter given narrows it: inside `box`, of one of `statuses` or `categoryIds`, filed at or after
 * `since` (ISO 8601 in UTC, as stored), and after `after` in the list's order.
 */
export interface PublicAppealQuery {
  box: MapBox | undefined;
  statuses: readonly string[] | undefined;
  categoryIds: readonly string[] | undefined;
  since: string | undefined;
  limit: number;
  after: NewestCursor | undefined;
}

/** An appeal anyone may read, with the number of residents who support it. */
export interface PublicStoredAppeal extends StoredAppeal {
  supportCount: number;
}

export interface PublicAppealRows {
  appeals: PublicStoredAppeal[];
  /** Where the next page starts; undefined on the last page. */
  next: NewestCursor | undefined;
}

/** A support given, or why none was: no such appeal for the public to support, or the resident's own. */
export type SupportOutcome =
  { kind: 'supported'; added: boolean; supportCount: number } | { kind: 'not-found' } | { kind: 'own' };

/**
 * The resident's answer to "Проблема решена?" on their own appeal (the keyed request's account):
 * the status it takes with its history entry, and `returnedAt` set when it goes back to the staff.
 */
export interface ResidentVerdict {
  appealId: string;
  status: string;
  comment: string;
  returnedAt: number | null;
  at: Date;
  keyed: KeyedRequest;
}

/** A verdict's answer under its key, or its refusal: not the resident's appeal, or `refusal`'s sentence. */
export type VerdictOutcome = KeyedOutcome | 'not-found' | { refused: string };

/** Appeals, their history, official answers and photos. */
export interface AppealStore {
  /** The resident's appeals, newest first: all of them, or one page. */
  listOf(userId: string, page?: ListPage): Promise<StoredAppeal[]>;
  /** The resident's own appeal. */
  ofResident(id: string, userId: string): Promise<StoredAppeal | undefined>;
  /**
   * Files an appeal under its key with the next number of the year's series, taken from the year's
   * counter in the same unit of work, or gives back the appeal the key filed before (the same
   * fields) or a refusal.
   */
  file(appeal: NewAppeal, rule: FilingRule): Promise<AppealFiled>;
  /** Who filed the appeal and whether anyone may see its photos: public and not rejected. */
  access(id: string): Promise<{ id: string; userId: string; isPublic: boolean } | undefined>;
  /** Stores the photo at its place; the same bytes again are accepted, other bytes are refused (false). */
  attachPhoto(photo: NewPhoto): Promise<boolean>;
  photo(appealId: string, position: number): Promise<StoredPhoto | undefined>;
  /** One page of every resident's appeals, with the total the filters let through. */
  staffPage(query: StaffAppealQuery): Promise<StaffAppealPage>;
  forStaff(id: string): Promise<StaffAppeal | undefined>;
  /** The staff member opened the appeal: if it is assigned to them, it is no longer new to them. */
  assignmentSeen(id: string, staffId: string): Promise<void>;
  /** How many appeals assigned to the staff member they have not opened since. */
  unseenAssignments(staffId: string): Promise<number>;
  /** One page of the appeals anyone may read. */
  publicPage(query: PublicAppealQuery): Promise<PublicAppealRows>;
  /** An appeal anyone may read, by its id or by its number. */
  publicOne(by: { id: string } | { number: string }): Promise<PublicStoredAppeal | undefined>;
  /**
   * Adds the account's support to a public, not rejected appeal of another resident, once: the
   * support and the appeal's count change in one unit of work.
   */
  support(appealId: string, userId: string, at: number): Promise<SupportOutcome>;
  /**
   * Applies the resident's verdict under its key, when `refusal` finds nothing against it in the
   * appeal as it is inside the same unit of work: the status and its history entry, a new version
   * (a staff change made on the old one is stale) and `returnedAt`. A repeat of the key gets the
   * first answer; a refusal keeps nothing.
   */
  verdict(
    verdict: ResidentVerdict,
    refusal: (appeal: StoredAppeal) => string | undefined,
    answer: (after: StoredAppeal) => KeyedAnswer,
  ): Promise<VerdictOutcome>;
  /** The points of the appeals the filter lets through that have one, newest first. */
  staffPoints(filter: StaffAppealFilter, max: number): Promise<StaffAppealPoints>;
  staffFigures(period: FiguresPeriod): Promise<StaffFigures>;
}
