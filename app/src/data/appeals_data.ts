// Appeals as the resident sees them: the portal's list of the user's own appeals, the user's
// appeals stored on the device and the demonstration reports, merged into one list newest first.
// Also the appeal side of the report vocabulary: its category lookup, its copy of the demonstration
// reports (statuses written as texts) and its reading of the device's appeal store, which keeps
// only the signed-in user's records.
import { appealStatuses, appealStatusLabels, fixedQuestionUntil, isAppealStatus } from '@mytavelin/contract';
import { Observable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { isJsonObject, type JsonObject } from '../services/json';
import { KeyedSender } from '../services/keyed_send';
import { addPage, LIST_PAGE_SIZE, nextQuery, noPages, type Pages } from '../services/list_pages';
import { authState } from '../state/auth';
import {
  optionalBoolean,
  optionalNumber,
  optionalText,
  parseIso,
  type ReportCategory,
  readStoredAppealArray,
  reportCategories,
  reportCategoryById,
  demoReports as reportSideDemoReports,
  reportStatusTexts,
  type SignedInUser,
} from './reports_data';

export { type ReportCategory, reportCategories };

/** The category with exactly this id; "Другое" for any other text. */
export function categoryById(id: string): ReportCategory {
  return reportCategoryById(id);
}

export interface ReportHistoryEntry {
  readonly status: string;
  readonly at: string;
  readonly comment?: string;
}

/** A demonstration report with its statuses written as texts ("in_progress" and so on). */
export interface Report {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly categoryId: string;
  readonly status: string;
  readonly address: string;
  readonly createdAt: string;
  readonly supportCount: number;
  readonly author: string;
  readonly officialResponse?: string;
  readonly history: readonly ReportHistoryEntry[];
}

export const demoReports: readonly Report[] = reportSideDemoReports.map((report) => ({
  ...report,
  status: reportStatusTexts[report.status],
  history: report.history.map((entry) => ({ ...entry, status: reportStatusTexts[entry.status] })),
}));

/** One appeal kept on the device, in the appeal-side reading. */
export interface StoredAppeal {
  readonly id: string;
  readonly number?: string | undefined;
  readonly status?: string | undefined;
  readonly createdAt: string;
  readonly title: string;
  readonly description: string;
  readonly address?: string | undefined;
  readonly category?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly contactPhone?: string | undefined;
  /** The portal's sentence when it refused the appeal. */
  readonly refusal?: string | undefined;
}

/** Any JSON value as text: texts as they are, other values in their JSON form. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads one stored object; a member of the wrong type is a TypeError. */
export function storedAppealFromJson(json: JsonObject): StoredAppeal {
  // Checked for their type only: the appeal side keeps neither coordinates, visibility nor owner.
  optionalNumber(json, 'lat');
  optionalNumber(json, 'lng');
  optionalBoolean(json, 'is_public');
  optionalText(json, 'user_id');
  return {
    id: anyText(json.id) ?? '',
    number: optionalText(json, 'number'),
    status: optionalText(json, 'status'),
    createdAt: anyText(json.created_at) ?? new Date().toISOString(),
    title: anyText(json.title) ?? '',
    description: anyText(json.description) ?? '',
    address: optionalText(json, 'address'),
    category: optionalText(json, 'category'),
    categoryId: optionalText(json, 'categoryId'),
    contactPhone: optionalText(json, 'contact_phone'),
    refusal: optionalText(json, 'refused'),
  };
}

/** The signed-in user's stored records, oldest first; anything wrong gives an empty list. */
export async function loadStoredAppeals(auth: SignedInUser = authState): Promise<StoredAppeal[]> {
  const array = await readStoredAppealArray();
  if (!array) return [];
  const mine: StoredAppeal[] = [];
  try {
    for (const element of array) {
      if (!isJsonObject(element)) continue;
      // The user is read as each element is examined.
      const userId = auth.session?.userId;
      if (userId === undefined || element.user_id !== userId) continue;
      mine.push(storedAppealFromJson(element));
    }
  } catch {
    // One bad record discards the whole list: no partial result.
    return [];
  }
  return mine;
}

export interface Appeal {
  readonly id: string;
  readonly number: string;
  readonly title: string;
  readonly description: string;
  /** The category's label, not its id. */
  readonly category: string;
  /** One of `appealStatusOrder`. */
  readonly status: string;
  readonly address?: string | undefined;
  readonly contactPhone?: string | undefined;
  /** The organisation the case was passed to. */
  readonly assignee?: string | undefined;
  readonly createdAt: string;
  /** The signed-in user's own appeal. */
  readonly mine: boolean;
}

export interface AppealHistoryEntry {
  readonly status: string;
  readonly comment?: string | undefined;
  readonly at: string;
}

export interface AppealResponse {
  readonly text: string;
  readonly at: string;
}

/** A photo the portal keeps for one of its appeals; `path` is read under the API's base. */
export interface AppealPhoto {
  readonly position: number;
  readonly path: string;
}

export interface AppealDetails {
  readonly appeal: Appeal;
  /** Oldest first. */
  readonly history: readonly AppealHistoryEntry[];
  readonly responses: readonly AppealResponse[];
  /** The portal's photos of the appeal, in order of place; only portal appeals have them. */
  readonly photos?: readonly AppealPhoto[];
  /** Why the portal refused an appeal kept on the phone; it waits there to be changed. */
  readonly refusal?: string | undefined;
}

/** The well-formed entries of a remote "photos" member; anything else in it is left out. */
function remotePhotos(value: unknown): AppealPhoto[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((photo) =>
    isJsonObject(photo) && typeof photo.position === 'number' && typeof photo.path === 'string'
      ? [{ position: photo.position, path: photo.path }]
      : [],
  );
}

/** The seven statuses in the order of an appeal's course. */
export const appealStatusOrder: readonly string[] = appealStatuses;

/** The label of a status, or the status text itself when it has none. */
export function appealStatusLabel(status: string): string {
  return appealStatusLabels.get(status) ?? status;
}

export type AppealStatusGroup = 'new' | 'progress' | 'done';

/** "review" and every text outside the seven belong to the progress group. */
export function appealStatusGroup(status: string): AppealStatusGroup {
  if (status === 'new' || status === 'accepted') return 'new';
  if (status === 'done' || status === 'closed' || status === 'rejected') return 'done';
  return 'progress';
}

const reportToAppeal: ReadonlyMap<string, string> = new Map([
  ['sent', 'new'],
  ['accepted', 'accepted'],
  ['review', 'review'],
  ['assigned', 'in_progress'],
  ['in_progress', 'in_progress'],
  ['resolved', 'done'],
  ['rejected', 'rejected'],
]);

/** The appeal status of a report status text; undefined for a text the table lacks. */
export function reportToAppealStatus(status: string): string | undefined {
  return reportToAppeal.get(status);
}

/** "М-2026-" (a Cyrillic Em), the series and the position counted from 1, at least two digits. */
function caseNumber(series: string, position: number): string {
  return `М-2026-${series}${String(position + 1).padStart(2, '0')}`;
}

/** One element of the portal's list; an "address" or "contactPhone" that is not text is a TypeError. */
/** The portal's history of an appeal, oldest first; entries of another shape are left out. */
function remoteHistory(value: unknown): AppealHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    isJsonObject(entry) && typeof entry.status === 'string' && typeof entry.at === 'string'
      ? [
          {
            status: isAppealStatus(entry.status) ? entry.status : 'new',
            comment: typeof entry.comment === 'string' && entry.comment !== '' ? entry.comment : undefined,
            at: entry.at,
          },
        ]
      : [],
  );
}

/** The administration's answers to an appeal; entries of another shape are left out. */
function remoteResponses(value: unknown): AppealResponse[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    isJsonObject(entry) && typeof entry.text === 'string' && typeof entry.at === 'string'
      ? [{ text: entry.text, at: entry.at }]
      : [],
  );
}

export function appealFromRemote(json: JsonObject): AppealDetails {
  const rawStatus = anyText(json.status);
  const status = rawStatus !== undefined && isAppealStatus(rawStatus) ? rawStatus : 'new';
  const createdAt = anyText(json.createdAt) ?? new Date().toISOString();
  const category =
    typeof json.category === 'string' && json.category !== ''
      ? json.category
      : categoryById(anyText(json.categoryId) ?? '').label;
  const steps = remoteHistory(json.history);
  return {
    appeal: {
      id: anyText(json.id) ?? '',
      number: anyText(json.number) ?? '',
      title: anyText(json.title) ?? '',
      description: anyText(json.description) ?? '',
      category,
      status,
      address: optionalText(json, 'address'),
      contactPhone: optionalText(json, 'contactPhone'),
      assignee: optionalText(json, 'assignee'),
      createdAt,
      mine: true,
    },
    // A portal that keeps no history gives the appeal's one known step.
    history: steps.length > 0 ? steps : [{ status, at: createdAt }],
    responses: remoteResponses(json.responses),
    photos: remotePhotos(json.photos),
  };
}

/**
 * Whether the author is asked "Проблема решена?": their own portal appeal (only those have photos
 * listed) is "done", and `now` is within the time the portal takes an answer.
 */
export function asksIfFixed(details: AppealDetails, now: number): boolean {
  if (!details.appeal.mine || details.photos === undefined) return false;
  const until = fixedQuestionUntil(details.appeal.status, details.history);
  return until !== undefined && now <= until;
}

/** The author's answer: fixed, or not fixed with their comment. */
export type FixedAnswer = { readonly fixed: true } | { readonly fixed: false; readonly comment: string };

// One key per appeal until the portal has taken the answer: a lost reply sent again counts once.
const fixedAnswers = new KeyedSender();

class AppealChanges extends Observable {
  changed(): void {
    this.notify();
  }
}

/** Told when the portal took the resident's answer on one of their appeals, so the lists load again. */
export const appealChanges = new AppealChanges();

/** Sends the author's answer to "Проблема решена?" and completes with the portal's copy of the appeal. */
export async function answerFixedQuestion(
  id: string,
  answer: FixedAnswer,
  api: Pick<TavelinApi, 'confirmAppealFixed' | 'reopenAppeal'> = TavelinApi.instance,
): Promise<AppealDetails> {
  const change = answer.fixed ? 'fixed' : `not fixed\n${answer.comment}`;
  const json = await fixedAnswers.send(`fixed ${id}`, change, (key) =>
    answer.fixed ? api.confirmAppealFixed(id, key) : api.reopenAppeal(id, answer.comment, key),
  );
  appealChanges.changed();
  return appealFromRemote(json);
}

/** A stored record at `position` among the stored records that the portal did not also list. */
export function appealFromStored(record: StoredAppeal, position: number): AppealDetails {
  const source = record.status ?? 'sent';
  const status = reportToAppealStatus(source) ?? (isAppealStatus(source) ? source : 'new');
  return {
    appeal: {
      id: record.id,
      number: record.number ?? caseNumber('02', position),
      title: record.title,
      description: record.description,
      category: record.category ?? categoryById(record.categoryId ?? '').label,
      status,
      address: record.address,
      contactPhone: record.contactPhone,
      createdAt: record.createdAt,
      mine: true,
    },
    history: [{ status, at: record.createdAt }],
    responses: [],
    ...(record.refusal === undefined ? {} : { refusal: record.refusal }),
  };
}

/** A demonstration report at `position` in the built-in list. */
export function appealFromReport(report: Report, position: number): AppealDetails {
  const converted = (status: string) => reportToAppealStatus(status) ?? 'new';
  return {
    appeal: {
      id: report.id,
      number: caseNumber('01', position),
      title: report.title,
      description: report.description,
      category: categoryById(report.categoryId).label,
      status: converted(report.status),
      address: report.address,
      assignee: report.history.find((entry) => entry.status === 'assigned')?.comment,
      createdAt: report.createdAt,
      mine: false,
    },
    history: report.history.map((entry) => ({
      status: converted(entry.status),
      comment: entry.comment,
      at: entry.at,
    })),
    responses:
      report.officialResponse === undefined ? [] : [{ text: report.officialResponse, at: report.createdAt }],
  };
}

/** Where the aggregation reads from: the portal client and the account state, unless told otherwise. */
export interface AppealSources {
  readonly api: Pick<TavelinApi, 'myAppeals' | 'myAppealsPage' | 'myAppeal'>;
  readonly auth: SignedInUser;
}

const appProcessSources = (): AppealSources => ({ api: TavelinApi.instance, auth: authState });

/** One of the portal's appeals as loaded: its id and date as the portal wrote them, and its reading. */
export interface RemoteAppeal {
  readonly id: string;
  /** The date the next page goes on from; empty when the portal gave none. */
  readonly createdAt: string;
  readonly details: AppealDetails;
}

/** Reads one element of the portal's list; a malformed address or phone is a TypeError. */
function remoteAppeal(json: JsonObject): RemoteAppeal {
  return {
    id: anyText(json.id) ?? '',
    createdAt: anyText(json.createdAt) ?? '',
    details: appealFromRemote(json),
  };
}

/**
 * What a list of appeals has loaded: the portal's pages so far, and the device's records and the
 * demonstration appeals read with the first of them.
 */
export interface AppealPages {
  /** The user the pages were loaded for. */
  readonly userId: string | undefined;
  readonly remote: Pages<RemoteAppeal>;
  readonly stored: readonly StoredAppeal[];
  readonly demonstration: readonly AppealDetails[];
}

// Plain code-unit order of the texts, greater first: no date is parsed here.
const newestFirst = (a: AppealDetails, b: AppealDetails) => {
  const [x, y] = [a.appeal.createdAt, b.appeal.createdAt];
  return x < y ? 1 : x > y ? -1 : 0;
};

const remoteDate = (entry: RemoteAppeal) => entry.createdAt;

/** True while the portal may hold older appeals than those loaded. */
export function hasMoreAppeals(pages: AppealPages): boolean {
  return nextQuery(pages.remote, remoteDate) !== undefined;
}

/**
 * The appeals the loaded pages place for certain, newest first: every portal appeal loaded, and
 * the device's and demonstration appeals newer than the last of them (an older one may still have
 * portal appeals to come before it). Once the portal's list is complete this is the whole merged
 * list, and each view before it is a beginning of that list, so nothing moves as pages arrive.
 */
export function appealPagesView(pages: AppealPages): AppealDetails[] {
  const remote = pages.remote.records;
  const remoteIds = new Set(remote.map((entry) => entry.id));
  const stored = pages.stored.filter((record) => !remoteIds.has(record.id)).map(appealFromStored);
  const boundary = hasMoreAppeals(pages) ? remote.at(-1)?.createdAt : undefined;
  const placed = (details: AppealDetails) => boundary === undefined || details.appeal.createdAt > boundary;
  // The sort keeps the order of equal dates: the portal's first, then the device's, then the
  // demonstration ones, as in the whole list.
  return [
    ...remote.map((entry) => entry.details),
    ...stored.filter(placed),
    ...pages.demonstration.filter(placed),
  ].sort(newestFirst);
}

/** The lists of appeals open on screen, each with the pages it has loaded. */
const openLists = new Set<{ pages: AppealPages | undefined }>();

/** Makes the pages a list shows known to the appeal detail, until `close`. */
export function openAppealList(): { pages: AppealPages | undefined; close: () => void } {
  const list = {
    pages: undefined as AppealPages | undefined,
    close: () => openLists.delete(list),
  };
  openLists.add(list);
  return list;
}

/** The portal appeals the open lists have loaded for this user. */
function loadedRemote(userId: string | undefined): RemoteAppeal[] {
  return [...openLists].flatMap(({ pages }) =>
    pages !== undefined && pages.userId === userId ? pages.remote.records : [],
  );
}

/**
 * The first page of the merged list: the portal's first page of the user's appeals, the user's
 * records on the device and the demonstration appeals. A failing portal gives its part as empty
 * and complete; a malformed remote object fails the call; a change of the signed-in user meanwhile
 * gives a list with nothing in it.
 */
export async function firstAppealPage(
  sources: AppealSources = appProcessSources(),
  limit = LIST_PAGE_SIZE,
): Promise<AppealPages> {
  const { api, auth } = sources;
  const userId = auth.session?.userId;
  let page: JsonObject[] | undefined;
  try {
    page = await api.myAppealsPage({ limit });
  } catch {
    // The device's and demonstration appeals are still shown.
    page = undefined;
  }
  const remote =
    page === undefined ? { records: [], done: true } : addPage(noPages, page.map(remoteAppeal), limit);
  const stored = await loadStoredAppeals(auth);
  if (auth.session?.userId !== userId)
    return { userId, remote: { records: [], done: true }, stored: [], demonstration: [] };
  return { userId, remote, stored, demonstration: demoReports.map(appealFromReport) };
}

/**
 * The pages with the portal's next page added; a failure fails the call and leaves the pages as
 * they were. Pages of another user than the signed-in one stay as they are.
 */
export async function nextAppealPage(
  pages: AppealPages,
  sources: AppealSources = appProcessSources(),
  limit = LIST_PAGE_SIZE,
): Promise<AppealPages> {
  const { api, auth } = sources;
  const query = nextQuery(pages.remote, remoteDate, limit);
  if (query === undefined) return pages;
  const page = (await api.myAppealsPage(query)).map(remoteAppeal);
  if (auth.session?.userId !== pages.userId) return pages;
  return { ...pages, remote: addPage(pages.remote, page, limit) };
}

/**
 * The remote, stored and demonstration appeals, newest first. A remote object with a malformed
 * address or phone fails the whole call; a change of the signed-in user meanwhile gives an empty list.
 */
export async function allAppealDetails(
  sources: AppealSources = appProcessSources(),
): Promise<AppealDetails[]> {
  const { api, auth } = sources;
  const userId = auth.session?.userId;
  const remoteObjects = await api.myAppeals();
  const stored = await loadStoredAppeals(auth);
  // Read after the store, as a failure of the whole call.
  const records = remoteObjects.map(remoteAppeal);
  if (auth.session?.userId !== userId) return [];
  // The whole list, with repeated ids kept as the portal gave them.
  return appealPagesView({
    userId,
    remote: { records, done: true },
    stored,
    demonstration: demoReports.map(appealFromReport),
  });
}

/** Every appeal in the merged order; with `mine`, only the signed-in user's own. */
export async function getAppeals(
  { mine = false }: { mine?: boolean } = {},
  sources?: AppealSources,
): Promise<Appeal[]> {
  const appeals = (await allAppealDetails(sources)).map((details) => details.appeal);
  return mine ? appeals.filter((appeal) => appeal.mine) : appeals;
}

/**
 * The first appeal with exactly this id in the merged order; none for the empty id, without a
 * load. A portal appeal an open list has loaded is taken from there; otherwise the portal is asked
 * for that one appeal, and then the device and the demonstration appeals are looked in. An appeal
 * kept on the device is numbered among the device's records the portal is not known to hold.
 */
export async function getAppeal(
  id: string,
  sources: AppealSources = appProcessSources(),
): Promise<AppealDetails | undefined> {
  if (id === '') return undefined;
  const { api, auth } = sources;
  const userId = auth.session?.userId;
  const loaded = loadedRemote(userId);
  let records = loaded;
  if (!loaded.some((entry) => entry.id === id)) {
    const json = await api.myAppeal(id);
    if (json !== undefined) records = [remoteAppeal(json), ...loaded];
  }
  const stored = await loadStoredAppeals(auth);
  if (auth.session?.userId !== userId) return undefined;
  const demonstration = demoReports.map(appealFromReport);
  return appealPagesView({ userId, remote: { records, done: true }, stored, demonstration }).find(
    (details) => details.appeal.id === id,
  );
}

let appealDateFormat: Intl.DateTimeFormat | undefined;

/**
 * "14 июл., 09:20": the clock time as written in the text, not converted to the device's zone;
 * "—" for an absent, empty or malformed text.
 */
export function formatAppealDateTime(value?: string): string {
  if (value === undefined || value === '') return '—';
  const parts = parseIso(value, true);
  if (!parts) return '—';
  appealDateFormat ??= new Intl.DateTimeFormat('ru-RU', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  });
  const written = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  const formatted = appealDateFormat.formatToParts(new Date(written));
  const part = (type: Intl.DateTimeFormatPartTypes) => formatted.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}, ${part('hour')}:${part('minute')}`;
}
