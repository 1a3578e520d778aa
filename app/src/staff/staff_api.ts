// The staff console's operations on the portal, over the app's own client. The token is kept in
// the tab's session storage: a reload of the page stays signed in, a closed tab does not.
import { isStaffRole, type StaffRole } from '@mytavelin/contract';
import { type SecretStore, TOKEN_SECRET } from '../platform/secure_store';
import { tabStore } from '../platform/tab_store';
import { ApiException, NO_CONNECTION, TavelinApi } from '../services/api';
import { asArray, asObject, asObjectArray, type JsonObject, readText, requireText } from '../services/json';
import { KeyedSender } from '../services/keyed_send';

/** An appeal as a row of the list holds it: what the table shows, without its history and answers. */
export interface StaffAppealRow {
  readonly id: string;
  readonly userId: string;
  readonly residentName: string;
  readonly number: string;
  readonly status: string;
  readonly category: string;
  readonly categoryId: string;
  readonly title: string;
  readonly address: string;
  readonly assignee: string;
  /** The staff member it is assigned to; empty when none. */
  readonly assignedStaffId: string;
  readonly createdAt: string;
  /** When the time for it runs out (ISO 8601). */
  readonly deadlineAt: string;
  /** The version loaded; a change names it, and one made on an older version is refused. */
  readonly version: number;
  /** How many residents support it. */
  readonly supportCount: number;
  /** When its resident sent it back as not solved; empty unless it waits for the staff since. */
  readonly returnedAt: string;
}

export interface StaffAppeal extends StaffAppealRow {
  description: string;
  /** Whether the resident left a phone; it is asked for on its own, and the asking is journalled. */
  hasContactPhone: boolean;
  /**
   * Stays undefined when the portal sends no number, because 0 is a real coordinate and could not
   * stand for "no place".
   */
  lat: number | undefined;
  lng: number | undefined;
  photos: readonly { position: number; path: string }[];
  history: readonly { status: string; comment: string; at: string }[];
  responses: readonly { text: string; at: string }[];
}

/**
 * What a row of the thread table needs. StaffThread extends it, so a fully loaded thread also fits
 * wherever a summary is taken.
 */
export interface StaffThreadSummary {
  id: string;
  residentName: string;
  title: string;
  status: string;
  updatedAt: string;
}

export interface StaffThread extends StaffThreadSummary {
  body: string;
  replies: readonly { id: string; author: string; body: string; createdAt: string }[];
}

export interface JournalEntry {
  id: string;
  at: string;
  staffName: string;
  action: string;
  objectKind: string;
  objectId: string;
  /** An appeal's number, a thread's title or a staff member's name; empty when the object is gone. */
  objectLabel: string;
  detail: JsonObject;
}

/** A page of the journal and the cursor of the next one. */
export interface JournalPage {
  readonly entries: readonly JournalEntry[];
  readonly next: string | null;
}

/** What the journal is narrowed to; an empty member narrows nothing. Dates are city days ("2026-06-01"). */
export interface JournalQuery {
  readonly staff: string;
  readonly action: string;
  readonly from: string;
  readonly to: string;
}

/** The signed-in staff member. */
export interface StaffMe {
  readonly id: string;
  readonly name: string;
  readonly role: StaffRole;
}

/** A staff member as the journal's filter names them. */
export interface StaffMemberName {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
}

/** A staff account as the admins' list shows it. */
export interface StaffAccount {
  readonly id: string;
  readonly phone: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly active: boolean;
  readonly lastSignInAt: string;
}

/** A change that gave an account a one-time password: the account, and the password to hand over. */
export interface WithPassword {
  readonly account: StaffAccount;
  readonly password: string;
}

/**
 * Gives undefined for anything but a number and does not convert: 5 is kept, while the text "5"
 * counts as absent.
 */
const number = (object: JsonObject, key: string): number | undefined =>
  typeof object[key] === 'number' ? object[key] : undefined;

/** One page of the list: its rows, how many the filters let through, and the cursor of the next. */
export interface StaffAppealPage {
  readonly appeals: readonly StaffAppealRow[];
  readonly total: number;
  /** How many appeals of all their residents sent back, whatever the filters. */
  readonly returned: number;
  readonly next: string | null;
}

/** What the list is narrowed to (an empty member narrows nothing) and its order. */
export interface StaffAppealQuery {
  readonly status: string;
  readonly category: string;
  readonly search: string;
  /** Only the appeals assigned to the signed-in staff member. */
  readonly mine: boolean;
  readonly overdue: boolean;
  /** Only the appeals their residents sent back. */
  readonly returned: boolean;
  /** Newest first, or the earliest deadline first. */
  readonly sort: 'created' | 'deadline';
}

/** What one status given to several appeals did: the appeals changed, the numbers of those left stale. */
export interface BulkOutcome {
  readonly changed: readonly StaffAppeal[];
  readonly stale: readonly string[];
}

/** An appeal's point on the map of the filtered appeals. */
export interface StaffAppealPoint {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly lat: number;
  readonly lng: number;
}

/** The points of the filtered appeals that have one: at most `max`, and `more` when others matched. */
export interface StaffAppealPoints {
  readonly points: readonly StaffAppealPoint[];
  readonly max: number;
  readonly more: boolean;
}

/** The figures of a period of city days, `from` to `to`, both included. */
export interface StaffFigures {
  readonly from: string;
  readonly to: string;
  readonly filed: number;
  readonly byStatus: readonly { status: string; label: string; count: number }[];
  readonly byCategory: readonly { categoryId: string; label: string; count: number }[];
  /** The appeals whose first "done" fell in the period, and their days from filing to it. */
  readonly done: number;
  readonly medianDays: number | null;
  readonly p90Days: number | null;
  readonly doneInTime: number;
  /** Appeals filed per week, each named by its first day in the period. */
  readonly perWeek: readonly { start: string; count: number }[];
}

/** A file the portal gave for download. */
export interface Download {
  readonly blob: Blob;
  readonly name: string;
}

const counted = (json: JsonObject) => number(json, 'count') ?? 0;

function figuresOf(value: unknown): StaffFigures {
  const json = asObject(value);
  return {
    from: requireText(json, 'from'),
    to: requireText(json, 'to'),
    filed: number(json, 'filed') ?? 0,
    byStatus: asObjectArray(json.byStatus).map((row) => ({
      status: requireText(row, 'status'),
      label: readText(row, 'label') ?? '',
      count: counted(row),
    })),
    byCategory: asObjectArray(json.byCategory).map((row) => ({
      categoryId: requireText(row, 'categoryId'),
      label: readText(row, 'label') ?? '',
      count: counted(row),
    })),
    done: number(json, 'done') ?? 0,
    medianDays: number(json, 'medianDays') ?? null,
    p90Days: number(json, 'p90Days') ?? null,
    doneInTime: number(json, 'doneInTime') ?? 0,
    perWeek: asObjectArray(json.perWeek).map((row) => ({
      start: requireText(row, 'start'),
      count: counted(row),
    })),
  };
}

/** The filters of the list as the portal's parameters: the table, the map and the export use them alike. */
function filterParams(query: StaffAppealQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.status !== '') params.set('status', query.status);
  if (query.category !== '') params.set('category', query.category);
  if (query.search.trim() !== '') params.set('q', query.search.trim());
  if (query.mine) params.set('assigned', 'me');
  if (query.overdue) params.set('overdue', 'true');
  if (query.returned) params.set('returned', '1');
  if (query.sort !== 'created') params.set('sort', query.sort);
  return params;
}

const EXPORT_FAILED = 'Не удалось выгрузить файл. Повторите позже.';

function rowOf(json: JsonObject): StaffAppealRow {
  return {
    id: requireText(json, 'id'),
    userId: requireText(json, 'userId'),
    residentName: readText(json, 'residentName') ?? '',
    number: readText(json, 'number') ?? '',
    status: requireText(json, 'status'),
    category: readText(json, 'category') ?? '',
    categoryId: readText(json, 'categoryId') ?? '',
    title: readText(json, 'title') ?? '',
    address: readText(json, 'address') ?? '',
    assignee: readText(json, 'assignee') ?? '',
    assignedStaffId: readText(json, 'assignedStaffId') ?? '',
    createdAt: readText(json, 'createdAt') ?? '',
    deadlineAt: readText(json, 'deadlineAt') ?? '',
    version: number(json, 'version') ?? 0,
    supportCount: number(json, 'supportCount') ?? 0,
    returnedAt: readText(json, 'returnedAt') ?? '',
  };
}

function appealOf(value: unknown): StaffAppeal {
  const json = asObject(value);
  return {
    ...rowOf(json),
    description: readText(json, 'description') ?? '',
    hasContactPhone: json.hasContactPhone === true,
    lat: number(json, 'lat'),
    lng: number(json, 'lng'),
    photos: asObjectArray(json.photos ?? []).map((photo) => ({
      position: typeof photo.position === 'number' ? photo.position : 0,
      path: requireText(photo, 'path'),
    })),
    history: asObjectArray(json.history ?? []).map((entry) => ({
      status: requireText(entry, 'status'),
      comment: readText(entry, 'comment') ?? '',
      at: readText(entry, 'at') ?? '',
    })),
    responses: asObjectArray(json.responses ?? []).map((entry) => ({
      text: requireText(entry, 'text'),
      at: readText(entry, 'at') ?? '',
    })),
  };
}

/**
 * Takes an object already narrowed, so threads() can pass it straight to map and threadOf can
 * reuse it for the members both shapes share.
 */
function threadSummaryOf(json: JsonObject): StaffThreadSummary {
  return {
    id: requireText(json, 'id'),
    residentName: readText(json, 'residentName') ?? '',
    title: readText(json, 'title') ?? '',
    status: readText(json, 'status') ?? '',
    updatedAt: readText(json, 'updatedAt') ?? '',
  };
}

function threadOf(value: unknown): StaffThread {
  const json = asObject(value);
  return {
    ...threadSummaryOf(json),
    body: readText(json, 'body') ?? '',
    replies: asObjectArray(json.replies ?? []).map((reply) => ({
      id: requireText(reply, 'id'),
      author: readText(reply, 'author') ?? '',
      body: readText(reply, 'body') ?? '',
      createdAt: readText(reply, 'createdAt') ?? '',
    })),
  };
}

/**
 * Keeps an id within one part of the path: "a/b" becomes "a%2Fb" and cannot address another route.
 */
const segment = encodeURIComponent;

const RESIDENT_REFUSED =
  'Вход в консоль только для сотрудников администрации. Жители входят в приложении «Мой Тавелин».';

function meOf(value: unknown): StaffMe {
  const json = asObject(value);
  const role = json.role;
  if (!isStaffRole(role)) throw new ApiException(0, 'Сервер вернул неожиданный ответ. Повторите позже.');
  return { id: requireText(json, 'id'), name: requireText(json, 'name'), role };
}

function accountOf(value: unknown): StaffAccount {
  const json = asObject(value);
  const role = json.role;
  return {
    id: requireText(json, 'id'),
    phone: readText(json, 'phone') ?? '',
    name: readText(json, 'name') ?? '',
    role: isStaffRole(role) ? role : 'staff',
    active: json.active === true,
    lastSignInAt: readText(json, 'lastSignInAt') ?? '',
  };
}

function withPasswordOf(value: unknown): WithPassword {
  const json = asObject(value);
  return { account: accountOf(json.account), password: requireText(json, 'password') };
}

function journalEntryOf(json: JsonObject): JournalEntry {
  return {
    id: requireText(json, 'id'),
    at: readText(json, 'at') ?? '',
    staffName: readText(json, 'staffName') ?? '',
    action: readText(json, 'action') ?? '',
    objectKind: readText(json, 'objectKind') ?? '',
    objectId: readText(json, 'objectId') ?? '',
    objectLabel: readText(json, 'objectLabel') ?? '',
    detail: asObject(json.detail ?? {}),
  };
}

/** Rows asked for at a time. */
export const STAFF_PAGE_SIZE = 50;

export class StaffApi {
  readonly #api: TavelinApi;
  readonly #secrets: SecretStore;
  /**
   * One sender serves all four writes. The key joins the kind of write and the id, so "answer 7"
   * and "reply 7" stay apart; the second argument is the content being sent, as text.
   */
  readonly #keys = new KeyedSender();

  /** `secrets` keeps the token (the tab's session storage by default); `api` mirrors it there. */
  constructor(secrets: SecretStore = tabStore, api = new TavelinApi({ secrets })) {
    this.#secrets = secrets;
    this.#api = api;
  }

  /**
   * Read from the client on each use, so there is no second flag to keep in step with the token.
   */
  get signedIn(): boolean {
    return this.#api.hasToken;
  }

  /** Told when the portal refuses the token (a session ended there, an account disabled). */
  set onSessionEnded(listener: (() => void) | undefined) {
    this.#api.onTokenRefused = listener;
  }

  /**
   * The staff member of the token kept in the tab, or null when none is kept. A token the portal no
   * longer knows is dropped and answered with a 401.
   */
  async restore(): Promise<StaffMe | null> {
    const token = await this.#secrets.read(TOKEN_SECRET);
    if (token === null || token === '') return null;
    this.#api.adoptToken(token);
    return this.me();
  }

  async me(): Promise<StaffMe> {
    return meOf(await this.#api.request('GET', '/staff/me', { auth: true }));
  }

  /** Signs in and checks the staff role; a resident's account is signed out again and refused. */
  async signIn(phone: string, password: string): Promise<StaffMe> {
    await this.#api.login(phone, password);
    try {
      return await this.me();
    } catch (error) {
      await this.signOut();
      throw error instanceof ApiException && error.status === 403
        ? new ApiException(403, RESIDENT_REFUSED)
        : error;
    }
  }

  /** Ends the session on the portal and forgets the token. */
  signOut(): Promise<void> {
    return this.#api.logout();
  }

  /** A photo of an appeal, read with the staff member's token. */
  photo(path: string): Promise<Blob> {
    return this.#api.appealPhoto(path);
  }

  /** A page of the list, newest first: the first one, or the one after `cursor`. */
  async appealPage(query: StaffAppealQuery, cursor: string | null): Promise<StaffAppealPage> {
    const params = filterParams(query);
    params.set('limit', String(STAFF_PAGE_SIZE));
    if (cursor !== null) params.set('cursor', cursor);
    const page = asObject(await this.#api.request('GET', `/staff/appeals?${params}`, { auth: true }));
    const next = page.next;
    return {
      appeals: asObjectArray(page.appeals).map(rowOf),
      total: number(page, 'total') ?? 0,
      returned: number(page, 'returned') ?? 0,
      next: typeof next === 'string' && next !== '' ? next : null,
    };
  }

  async appealPoints(query: StaffAppealQuery): Promise<StaffAppealPoints> {
    const found = asObject(
      await this.#api.request('GET', `/staff/appeals/points?${filterParams(query)}`, { auth: true }),
    );
    return {
      points: asObjectArray(found.points).flatMap((point) => {
        const lat = number(point, 'lat');
        const lng = number(point, 'lng');
        return lat === undefined || lng === undefined
          ? []
          : [
              {
                id: requireText(point, 'id'),
                number: readText(point, 'number') ?? '',
                status: requireText(point, 'status'),
                lat,
                lng,
              },
            ];
      }),
      max: number(found, 'max') ?? 0,
      more: found.more === true,
    };
  }

  /**
   * Every appeal the filters let through as a CSV file, fetched with the token (a link cannot carry
   * it); the file's name is the one the portal gives.
   */
  async exportAppeals(query: StaffAppealQuery): Promise<Download> {
    let response: Response;
    try {
      const token = this.#api.token;
      response = await fetch(`${this.#api.baseUrl}/staff/appeals/export?${filterParams(query)}`, {
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
      });
    } catch {
      throw new ApiException(0, NO_CONNECTION);
    }
    if (!response.ok) {
      const answer: unknown = await response.json().catch(() => undefined);
      const error =
        typeof answer === 'object' && answer !== null && 'error' in answer ? answer.error : undefined;
      throw new ApiException(response.status, typeof error === 'string' ? error : EXPORT_FAILED);
    }
    const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
    return { blob: await response.blob(), name: name ?? 'obrascheniya.csv' };
  }

  async figures(from: string, to: string): Promise<StaffFigures> {
    const params = new URLSearchParams({ from, to });
    return figuresOf(await this.#api.request('GET', `/staff/figures?${params}`, { auth: true }));
  }

  async appeal(id: string): Promise<StaffAppeal> {
    return appealOf(await this.#api.request('GET', `/staff/appeals/${segment(id)}`, { auth: true }));
  }

  /** A status change made on the version loaded; the assignee only when it was changed. */
  changeAppeal(
    id: string,
    change: { status: string; comment: string; assignee?: string; version: number },
  ): Promise<StaffAppeal> {
    // A copy, so the text given to the sender and the body sent agree even if the caller alters
    // its object meanwhile.
    const body = { ...change };
    // The content includes the version: the same status and comment made on version 4 and again on
    // version 5 are two different contents.
    return this.#keys.send(`appeal ${id}`, JSON.stringify(body), async (requestId) =>
      appealOf(
        await this.#api.request('PATCH', `/staff/appeals/${segment(id)}`, { auth: true, body, requestId }),
      ),
    );
  }

  /** Gives each appeal, on the version loaded, the status with the comment; each is a change of its own. */
  bulkStatus(
    appeals: readonly { id: string; version: number }[],
    change: { status: string; comment: string },
  ): Promise<BulkOutcome> {
    const body = { appeals: appeals.map(({ id, version }) => ({ id, version })), ...change };
    return this.#keys.send('bulk status', JSON.stringify(body), async (requestId) => {
      const json = asObject(
        await this.#api.request('POST', '/staff/appeals/status', { auth: true, body, requestId }),
      );
      return {
        changed: asObjectArray(json.changed ?? []).map(appealOf),
        stale: asArray(json.stale ?? []).filter((item): item is string => typeof item === 'string'),
      };
    });
  }

  /** Assigns the appeal, on the version loaded, to a staff member, or to nobody (null). */
  assignAppeal(id: string, version: number, staffId: string | null): Promise<StaffAppeal> {
    const body = { version, staffId };
    return this.#keys.send(`assign ${id}`, JSON.stringify(body), async (requestId) =>
      appealOf(
        await this.#api.request('PUT', `/staff/appeals/${segment(id)}/assignment`, {
          auth: true,
          body,
          requestId,
        }),
      ),
    );
  }

  /** How many appeals assigned to the signed-in staff member they have not opened since. */
  async unseenAssignments(): Promise<number> {
    return (
      number(asObject(await this.#api.request('GET', '/staff/assignments', { auth: true })), 'unseen') ?? 0
    );
  }

  /**
   * The answer is handed back unread, so a caller that wants to show the new response has to load
   * the appeal again.
   */
  answerAppeal(id: string, text: string): Promise<unknown> {
    return this.#keys.send(`answer ${id}`, text, (requestId) =>
      this.#api.request('POST', `/staff/appeals/${segment(id)}/responses`, {
        auth: true,
        body: { text },
        requestId,
      }),
    );
  }

  async threads(): Promise<StaffThreadSummary[]> {
    return asObjectArray(await this.#api.request('GET', '/staff/threads', { auth: true })).map(
      threadSummaryOf,
    );
  }

  async thread(id: string): Promise<StaffThread> {
    return threadOf(await this.#api.request('GET', `/staff/threads/${segment(id)}`, { auth: true }));
  }

  replyThread(id: string, body: string): Promise<unknown> {
    return this.#keys.send(`reply ${id}`, body, (requestId) =>
      this.#api.request('POST', `/staff/threads/${segment(id)}/replies`, {
        auth: true,
        body: { body },
        requestId,
      }),
    );
  }

  /**
   * Unlike changeAppeal, this names no version; the status alone is the content. The answer is
   * read as a full thread.
   */
  changeThread(id: string, status: string): Promise<StaffThread> {
    return this.#keys.send(`thread ${id}`, status, async (requestId) =>
      threadOf(
        await this.#api.request('PATCH', `/staff/threads/${segment(id)}`, {
          auth: true,
          body: { status },
          requestId,
        }),
      ),
    );
  }

  /** The resident's contact phone of an appeal; the portal journals that it was asked for. */
  async appealPhone(id: string): Promise<string> {
    const url = `/staff/appeals/${segment(id)}/phone`;
    const answer = asObject(await this.#api.request('POST', url, { auth: true }));
    return readText(answer, 'contactPhone') ?? '';
  }

  /** A page of the journal, newest first: the first one, or the one after `cursor`. */
  async journalPage(query: JournalQuery, cursor: string | null): Promise<JournalPage> {
    const params = new URLSearchParams({ limit: String(STAFF_PAGE_SIZE) });
    for (const key of ['staff', 'action', 'from', 'to'] as const) {
      if (query[key] !== '') params.set(key, query[key]);
    }
    if (cursor !== null) params.set('cursor', cursor);
    const page = asObject(await this.#api.request('GET', `/staff/journal?${params}`, { auth: true }));
    const next = page.next;
    return {
      entries: asObjectArray(page.entries).map(journalEntryOf),
      next: typeof next === 'string' && next !== '' ? next : null,
    };
  }

  async members(): Promise<StaffMemberName[]> {
    return asObjectArray(await this.#api.request('GET', '/staff/members', { auth: true })).map((json) => ({
      id: requireText(json, 'id'),
      name: readText(json, 'name') ?? '',
      active: json.active === true,
    }));
  }

  async accounts(): Promise<StaffAccount[]> {
    return asObjectArray(await this.#api.request('GET', '/staff/accounts', { auth: true })).map(accountOf);
  }

  async addAccount(account: { phone: string; name: string; role: StaffRole }): Promise<WithPassword> {
    return withPasswordOf(await this.#api.request('POST', '/staff/accounts', { auth: true, body: account }));
  }

  async setRole(id: string, role: StaffRole): Promise<StaffAccount> {
    return accountOf(
      await this.#api.request('PATCH', `/staff/accounts/${segment(id)}`, { auth: true, body: { role } }),
    );
  }

  /** Disables the account (its sessions end at once) or enables it again. */
  async setActive(id: string, active: boolean): Promise<StaffAccount> {
    const step = active ? 'enable' : 'disable';
    return accountOf(
      await this.#api.request('POST', `/staff/accounts/${segment(id)}/${step}`, { auth: true }),
    );
  }

  async resetPassword(id: string): Promise<WithPassword> {
    return withPasswordOf(
      await this.#api.request('POST', `/staff/accounts/${segment(id)}/password`, { auth: true }),
    );
  }
}
