// The staff console's operations on the portal, over the app's own client. The token is held in
// memory only: the console is a desktop page that is signed in again after a reload.
import { ApiException, NO_CONNECTION, TavelinApi } from '../services/api';
import { asObject, asObjectArray, type JsonObject, readText, requireText } from '../services/json';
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
  readonly createdAt: string;
  /** How many residents support it. */
  readonly supportCount: number;
  /** When its resident sent it back as not solved; empty unless it waits for the staff since. */
  readonly returnedAt: string;
}

export interface StaffAppeal extends StaffAppealRow {
  description: string;
  contactPhone: string;
  /** The version loaded; a change names it, and one made on an older version is refused. */
  version: number;
  lat: number | undefined;
  lng: number | undefined;
  photos: readonly { position: number; path: string }[];
  history: readonly { status: string; comment: string; at: string }[];
  responses: readonly { text: string; at: string }[];
}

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
  detail: JsonObject;
}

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

/** What the list is narrowed to; an empty member narrows nothing. */
export interface StaffAppealQuery {
  readonly status: string;
  readonly category: string;
  readonly search: string;
  /** Only the appeals their residents sent back. */
  readonly returned: boolean;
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
  if (query.returned) params.set('returned', '1');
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
    createdAt: readText(json, 'createdAt') ?? '',
    supportCount: number(json, 'supportCount') ?? 0,
    returnedAt: readText(json, 'returnedAt') ?? '',
  };
}

function appealOf(value: unknown): StaffAppeal {
  const json = asObject(value);
  return {
    ...rowOf(json),
    description: readText(json, 'description') ?? '',
    contactPhone: readText(json, 'contactPhone') ?? '',
    version: number(json, 'version') ?? 0,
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

const segment = encodeURIComponent;

/** Rows asked for at a time. */
export const STAFF_PAGE_SIZE = 50;

export class StaffApi {
  readonly #api: TavelinApi;
  readonly #keys = new KeyedSender();

  /** The console's token lives in memory only: its client stores no secret. */
  constructor(
    api = new TavelinApi({
      secrets: { read: async () => null, write: async () => {}, remove: async () => {} },
    }),
  ) {
    this.#api = api;
  }

  get signedIn(): boolean {
    return this.#api.hasToken;
  }

  /** Signs in and checks the staff role; a resident's account is signed out again and refused. */
  async signIn(phone: string, password: string): Promise<string> {
    await this.#api.login(phone, password);
    try {
      return requireText(asObject(await this.#api.request('GET', '/staff/me', { auth: true })), 'name');
    } catch (error) {
      await this.signOut();
      throw error;
    }
  }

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
    const body = { ...change };
    return this.#keys.send(`appeal ${id}`, JSON.stringify(body), async (requestId) =>
      appealOf(
        await this.#api.request('PATCH', `/staff/appeals/${segment(id)}`, { auth: true, body, requestId }),
      ),
    );
  }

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

  async journal(): Promise<JournalEntry[]> {
    return asObjectArray(await this.#api.request('GET', '/staff/journal', { auth: true })).map((json) => ({
      id: requireText(json, 'id'),
      at: readText(json, 'at') ?? '',
      staffName: readText(json, 'staffName') ?? '',
      action: readText(json, 'action') ?? '',
      objectKind: readText(json, 'objectKind') ?? '',
      objectId: readText(json, 'objectId') ?? '',
      detail: asObject(json.detail ?? {}),
    }));
  }
}
