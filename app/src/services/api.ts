// The one client of the city portal. Each request runs under its own time limits, the answer is
// decoded and checked where it enters, and every failure leaves as an ApiException (or, for an
// answer of the wrong shape, a TypeError). Nothing is cached or retried; callers decide.
import {
  catalogRevision,
  type PublicAppealDetail,
  type PublicAppealPage,
  type PublicStatusGroup,
} from '@mytavelin/contract';
import { type SecretStore, secureStore, TOKEN_SECRET } from '../platform/secure_store';
import { portalBaseUrl } from '../settings';
import { asObject, asObjectArray, isJsonObject, type JsonObject, readText, requireText } from './json';
import type { ListCursor, ListQuery } from './list_pages';
import {
  type AppealSupport,
  type PortalUpdate,
  type PrayerSchedule,
  type Publication,
  readAppealSupport,
  readPortalUpdate,
  readPrayerSchedule,
  readPublicAppealDetail,
  readPublicAppealPage,
  readPublication,
  readSignedIn,
  readSmsChallenge,
  readThread,
  readThreadSummary,
  type SignedIn,
  type SmsChallenge,
  type SmsFlags,
  smsFlags,
  type Thread,
  type ThreadSummary,
} from './portal_records';

/** A refused or failed portal call; `message` is the finished sentence a screen shows. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

// ---- the client ----

const TIMED_OUT = 'Сервер не ответил вовремя. Повторите попытку.';
export const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';
const UNEXPECTED = 'Сервер вернул неожиданный ответ. Повторите позже.';

const DEFAULT_TIME_LIMIT_MS = 8000;

export interface ApiOptions {
  /** The portal's base URL; by default the build setting. */
  readonly baseUrl?: string;
  /** Each of the waits of one request; 8 seconds by default. */
  readonly timeLimitMs?: number;
  /** Where the token is mirrored; by default the device's secure store. */
  readonly secrets?: SecretStore;
}

export interface PublicationsPage {
  readonly limit?: number;
  /** One kind ("notice", "news", "event"); every kind when absent. */
  readonly kind?: string;
  /** The last record of the previous page. */
  readonly before?: { readonly publishedAt: string; readonly id: string };
}

/** A box on the map in degrees: its southern and northern latitudes, western and eastern longitudes. */
export interface BoundingBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** Which public appeals to list: those inside `bbox`, optionally narrowed. */
export interface PublicAppealsQuery {
  readonly bbox: BoundingBox;
  readonly status?: PublicStatusGroup;
  /** A category id. */
  readonly category?: string;
  /** Filed on or after this ISO 8601 date. */
  readonly since?: string;
  readonly limit?: number;
  /** The `next` of the previous page. */
  readonly before?: string;
}

export interface RequestOptions {
  readonly auth?: boolean;
  readonly body?: JsonObject;
  /** Bytes sent as they are (a photo), instead of a JSON body. */
  readonly bytes?: Blob;
  /** Sent as the idempotency key. */
  readonly requestId?: string;
  /** A copy the browser keeps of a cacheable answer is checked with the portal before it is used. */
  readonly revalidate?: boolean;
}

/**
 * One path segment made of an identifier. Empty and dot-only identifiers are refused: the URL
 * parser would resolve them into another endpoint.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(400, 'Неверный идентификатор записи.');
  return encodeURIComponent(id);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class TavelinApi {
  static #instance: TavelinApi | undefined;

  /** The client of the whole process, created on first use. */
  static get instance(): TavelinApi {
    TavelinApi.#instance ??= new TavelinApi();
    return TavelinApi.#instance;
  }

  initialized = false;
  /**
   * Told when the portal refuses the held token (401 to a call that carried it): the client has
   * forgotten the token by then, and the account ends the session on the device.
   */
  onTokenRefused: (() => void) | undefined;
  #token: string | null = null;
  readonly #baseUrl: string | undefined;
  readonly #timeLimitMs: number;
  readonly #secrets: SecretStore;

  constructor(options: ApiOptions = {}) {
    this.#baseUrl = options.baseUrl?.replace(/\/+$/, '');
    this.#timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.#secrets = options.secrets ?? secureStore;
  }

  get baseUrl(): string {
    return this.#baseUrl ?? portalBaseUrl();
  }

  /** The bearer token of the signed-in user; none at start. */
  get token(): string | null {
    return this.#token;
  }

  get hasToken(): boolean {
    return this.#token !== null && this.#token !== '';
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  /** Holds a token read back from the device's store at start-up; it is stored already. */
  adoptToken(token: string): void {
    this.#token = token;
  }

  /**
   * Sends one request and completes with the decoded JSON answer (undefined for an empty body).
   *
   * Time limits: fetch has no separate connection stage, so the first limit covers connecting,
   * sending and waiting for the response headers; a second limit of the same length then covers
   * reading the body. Both abort the same controller.
   */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    if (!this.initialized) await this.init();
    const { auth = false, ...rest } = options;
    return this.#send(method, path, { ...rest, token: auth ? this.#token : null });
  }

  /** One request, carrying `token` when it is not empty. */
  async #send(
    method: string,
    path: string,
    {
      token,
      body,
      bytes: photo,
      requestId,
      revalidate,
    }: Omit<RequestOptions, 'auth'> & { token: string | null },
  ): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (requestId !== undefined) headers['Idempotency-Key'] = requestId;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | Blob | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(body);
    } else if (photo !== undefined) {
      headers['content-type'] = photo.type === '' ? 'application/octet-stream' : photo.type;
      payload = photo;
    }

    const { status, bytes } = await this.#exchange(
      method,
      `${this.baseUrl}${path}`,
      headers,
      payload,
      revalidate ? 'no-cache' : undefined,
    );
    if (status === 401) this.#refused(token);

    let value: unknown;
    try {
      const text = utf8.decode(bytes);
      value = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new ApiException(0, UNEXPECTED);
    }
    if (status < 400) return value;
    const error = isJsonObject(value) ? value.error : undefined;
    throw new ApiException(status, typeof error === 'string' ? error : `Ошибка сервера (${status})`);
  }

  async #exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: string | Blob | undefined,
    cache?: RequestCache,
  ): Promise<{ status: number; bytes: ArrayBuffer; type: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const startLimit = () =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.#timeLimitMs);
    let timer = startLimit();
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: payload,
        signal: controller.signal,
        ...(cache === undefined ? {} : { cache }),
      });
      clearTimeout(timer);
      timer = startLimit();
      const bytes = await response.arrayBuffer();
      return { status: response.status, bytes, type: response.headers.get('content-type') ?? '' };
    } catch {
      // fetch reports every transport failure alike; only our own abort means a time limit.
      throw new ApiException(0, timedOut ? TIMED_OUT : NO_CONNECTION);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The portal no longer knows the token a call carried. Only the token still held ends: a late
   * refusal of an earlier session's token leaves a newer sign-in alone.
   */
  #refused(token: string | null): void {
    if (!token || token !== this.#token) return;
    void this.#setToken(null);
    this.onTokenRefused?.();
  }

  /** Holds the token and mirrors it to the secure store; a store failure leaves the memory copy set. */
  async #setToken(token: string | null): Promise<void> {
    this.#token = token;
    try {
      if (token === null) await this.#secrets.remove(TOKEN_SECRET);
      else await this.#secrets.write(TOKEN_SECRET, token);
    } catch {
      // The mirror is never read back; the request goes on with the token in memory.
    }
  }

  /** The whole answer is read before the token is taken, so an answer of the wrong shape leaves it as it was. */
  async #signIn(path: string, body: JsonObject): Promise<SignedIn> {
    const answer = asObject(await this.request('POST', path, { body }));
    const token = readText(answer, 'token') ?? null;
    const signedIn = readSignedIn(answer);
    await this.#setToken(token);
    return signedIn;
  }

  login(phone: string, password: string): Promise<SignedIn> {
    return this.#signIn('/auth/login', { phone, password });
  }

  register(fullName: string, password: string, phone: string, verificationToken: string): Promise<SignedIn> {
    return this.#signIn('/auth/register', { full_name: fullName, phone, password, verificationToken });
  }

  /**
   * Ends the portal's session of the held token and forgets the token. The token is dropped from
   * memory before this returns its promise, so no call started after it carries the token, and
   * whatever the portal answers: the device is signed out even when the portal is out of reach.
   */
  async logout(): Promise<void> {
    const token = this.#token;
    const forgetting = this.#setToken(null);
    if (!this.initialized) await this.init();
    const ending =
      token !== null && token !== ''
        ? this.#send('POST', '/auth/logout', { token }).then(
            () => undefined,
            // A session the portal could not end expires there by itself.
            () => undefined,
          )
        : undefined;
    await forgetting;
    await ending;
  }

  async requestSms(phone: string, purpose: 'register' | 'reset'): Promise<SmsChallenge> {
    return readSmsChallenge(
      asObject(await this.request('POST', '/auth/sms/request', { body: { phone, purpose } })),
    );
  }

  /** Completes with the verification token of a confirmed code. */
  async confirmSms(challengeId: string, code: string): Promise<string> {
    const answer = asObject(await this.request('POST', '/auth/sms/confirm', { body: { challengeId, code } }));
    return requireText(answer, 'verificationToken');
  }

  async finishReset(phone: string, verificationToken: string, password: string): Promise<void> {
    await this.request('POST', '/auth/password/reset', { body: { phone, verificationToken, password } });
  }

  async authMethods(): Promise<SmsFlags> {
    return smsFlags(asObject(await this.request('GET', '/auth/methods')));
  }

  async accountLanguage(): Promise<'en' | 'ru'> {
    const answer = asObject(await this.request('GET', '/portal/language', { auth: true }));
    return answer.language === 'en' ? 'en' : 'ru';
  }

  /** The resident's notifications, newest first: all of them, or the page `page` asks for. */
  async portalUpdates(page?: ListQuery): Promise<PortalUpdate[]> {
    const path = listPath('/portal/updates', page);
    return asObjectArray(await this.request('GET', path, { auth: true })).map(readPortalUpdate);
  }

  async markPortalUpdate(id: string): Promise<void> {
    await this.request('PATCH', `/portal/updates/${segment(id)}`, { auth: true, body: {} });
  }

  /** The portal's public key for Web Push (base64url). */
  async pushKey(): Promise<string> {
    return requireText(asObject(await this.request('GET', '/push/key')), 'publicKey');
  }

  /** Hands the browser's subscription (its JSON form) to the portal for the signed-in account. */
  async savePushSubscription(subscription: JsonObject): Promise<void> {
    await this.request('POST', '/push/subscriptions', { auth: true, body: subscription });
  }

  async removePushSubscription(endpoint: string): Promise<void> {
    await this.request('DELETE', '/push/subscriptions', { auth: true, body: { endpoint } });
  }

  /** The resident's threads, latest change first: all of them, or the page `page` asks for. */
  async portalThreads(page?: ListQuery): Promise<ThreadSummary[]> {
    const path = listPath('/portal/threads', page);
    return asObjectArray(await this.request('GET', path, { auth: true })).map(readThreadSummary);
  }

  async portalThread(id: string): Promise<Thread> {
    return readThread(asObject(await this.request('GET', `/portal/threads/${segment(id)}`, { auth: true })));
  }

  async replyThread(id: string, text: string, requestId: string): Promise<void> {
    await this.request('POST', `/portal/threads/${segment(id)}/replies`, {
      auth: true,
      body: { body: text },
      requestId,
    });
  }

  /**
   * A page of publications, newest first: by default the portal's first page of every kind;
   * `before` is the last record of the previous page.
   */
  async publications(page: PublicationsPage = {}): Promise<Publication[]> {
    return asObjectArray(await this.request('GET', publicationsPath(page))).map(readPublication);
  }

  async publication(id: string): Promise<Publication> {
    return readPublication(asObject(await this.request('GET', `/portal/posts/${segment(id)}`)));
  }

  async prayerSchedule(): Promise<PrayerSchedule> {
    return readPrayerSchedule(await this.request('GET', '/portal/prayer-times'));
  }

  /** The signed-in user's appeals; without a token, or on any failure, an empty list. */
  async myAppeals(): Promise<JsonObject[]> {
    if (!this.initialized) await this.init();
    if (!this.hasToken) return [];
    try {
      return asObjectArray(await this.request('GET', '/appeals?mine=1', { auth: true }));
    } catch {
      // Callers fall back to the appeals stored on the device.
      return [];
    }
  }

  /** One page of the signed-in user's appeals, newest first; an empty list without a token. */
  async myAppealsPage(page: ListQuery): Promise<JsonObject[]> {
    if (!this.initialized) await this.init();
    if (!this.hasToken) return [];
    return asObjectArray(
      await this.request('GET', listPath('/appeals', page, { mine: '1' }), { auth: true }),
    );
  }

  /**
   * One of the signed-in user's appeals; undefined without a token, when the portal has no such
   * appeal of the user, or on any failure (callers then look on the device).
   */
  async myAppeal(id: string): Promise<JsonObject | undefined> {
    if (!this.initialized) await this.init();
    if (!this.hasToken) return undefined;
    try {
      return asObject(await this.request('GET', `/appeals/${segment(id)}`, { auth: true }));
    } catch {
      return undefined;
    }
  }

  /** The author confirms that a "done" appeal is fixed; completes with the portal's copy of the appeal. */
  async confirmAppealFixed(id: string, requestId: string): Promise<JsonObject> {
    return asObject(
      await this.request('POST', `/appeals/${segment(id)}/confirm`, { auth: true, body: {}, requestId }),
    );
  }

  /** The author says a "done" appeal is not fixed, in their own words; completes with the portal's copy. */
  async reopenAppeal(id: string, comment: string, requestId: string): Promise<JsonObject> {
    return asObject(
      await this.request('POST', `/appeals/${segment(id)}/reopen`, {
        auth: true,
        body: { comment },
        requestId,
      }),
    );
  }

  /**
   * Files an appeal; `id` is both the appeal's id and the idempotency key, so sending the same
   * appeal again gives back the first result. Completes with the portal's copy.
   */
  async createAppeal(id: string, fields: JsonObject): Promise<JsonObject> {
    return asObject(await this.request('POST', '/appeals', { auth: true, body: fields, requestId: id }));
  }

  /** Sends the photo at its place (0 to 2) of the appeal; the same photo sent again is accepted once. */
  async uploadAppealPhoto(id: string, position: number, photo: Blob): Promise<void> {
    await this.request('POST', `/appeals/${segment(id)}/photos?position=${position}`, {
      auth: true,
      bytes: photo,
    });
  }

  /** A photo the portal lists for an appeal, read with the account's token (private appeals' photos need it). */
  async appealPhoto(path: string): Promise<Blob> {
    if (!this.initialized) await this.init();
    // A resident's own photo, or one the staff console reads through its journalled route.
    if (!/^(?:\/staff)?\/appeals\/[^/?#]+\/photos\/\d$/.test(path)) {
      throw new ApiException(400, 'Неверный адрес фото.');
    }
    const token = this.#token;
    const headers: Record<string, string> = { accept: 'image/*' };
    if (token) headers.authorization = `Bearer ${token}`;
    const { status, bytes, type } = await this.#exchange('GET', `${this.baseUrl}${path}`, headers, undefined);
    if (status === 401) this.#refused(token);
    if (status !== 200 || !type.startsWith('image/')) throw new ApiException(status, 'Фото не загрузилось.');
    return new Blob([bytes], { type });
  }

  /** A page of the public appeals inside a box on the map, newest first; anyone may ask. */
  async publicAppeals(query: PublicAppealsQuery): Promise<PublicAppealPage> {
    const { south, west, north, east } = query.bbox;
    const search = new URLSearchParams({ bbox: [south, west, north, east].join(',') });
    for (const key of ['status', 'category', 'since', 'limit', 'before'] as const) {
      const value = query[key];
      if (value !== undefined) search.set(key, String(value));
    }
    return readPublicAppealPage(asObject(await this.request('GET', `/appeals/public?${search}`)));
  }

  /**
   * One public appeal with its history and official answers. The portal lets it be cached for a
   * minute; the page asks for the current one, so a support just given shows after a reload.
   */
  async publicAppeal(id: string): Promise<PublicAppealDetail> {
    const path = `/appeals/public/${segment(id)}`;
    return readPublicAppealDetail(asObject(await this.request('GET', path, { revalidate: true })));
  }

  /** Adds the signed-in account's support to an appeal; supporting it again changes nothing. */
  async supportAppeal(id: string): Promise<AppealSupport> {
    return readAppealSupport(
      asObject(await this.request('POST', `/appeals/${segment(id)}/support`, { auth: true, body: {} })),
    );
  }

  /** The place records of the portal's catalogue, accepted only for the revision this build knows. */
  async catalogPlaces(): Promise<JsonObject[]> {
    const answer = await this.request('GET', '/portal/catalog');
    if (!isJsonObject(answer) || answer.revision !== catalogRevision || !Array.isArray(answer.places)) {
      throw new Error('Unsupported catalogue revision');
    }
    return asObjectArray(answer.places);
  }
}

/**
 * A list's path with the page asked for: "limit", then the list's own filters, then "before" (the
 * last record's date and id); the path alone for the whole list.
 */
function listPath(
  path: string,
  page: { readonly limit?: number | undefined; readonly before?: ListCursor | undefined } = {},
  filters: Readonly<Record<string, string | undefined>> = {},
): string {
  const query = new URLSearchParams();
  if (page.limit !== undefined) query.set('limit', String(page.limit));
  for (const [name, value] of Object.entries(filters)) if (value !== undefined) query.set(name, value);
  if (page.before !== undefined) query.set('before', `${page.before.at},${page.before.id}`);
  const search = query.toString();
  return search === '' ? path : `${path}?${search}`;
}

/** The path, under the portal's base address, of a page of publications. */
export function publicationsPath(page: PublicationsPage = {}): string {
  const { before } = page;
  return listPath(
    '/portal/posts',
    { limit: page.limit, before: before && { at: before.publishedAt, id: before.id } },
    { kind: page.kind },
  );
}

/** A fresh idempotency key: 24 random bytes as 48 lower-case hexadecimal digits. */
export function newMessageRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
