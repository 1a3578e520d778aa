// The signed-in account. Each sign-in stores the session, the profile and (through the portal
// client) the token; start-up reads the three back, so a reload or a link into the app opens
// signed in. Signing out, or the portal refusing the token, removes them.
import { normalizePhone } from '@mytavelin/contract';
import { Observable } from '../platform/observable';
import { readPreference, removePreference, writePreference } from '../platform/preferences';
import { unsubscribeDevice } from '../platform/push';
import { type SecretStore, secureStore, TOKEN_SECRET } from '../platform/secure_store';
import type { TavelinApi } from '../services/api';
import { asObject, type JsonObject, readText } from '../services/json';
import { type PortalProfile, readProfile, type SignedIn } from '../services/portal_records';

/** Who is signed in. */
export class Session {
  constructor(
    /** The portal's user id, or "local-user" when the portal sent none. */
    readonly userId: string,
    readonly phone: string,
  ) {}

  toJson(): JsonObject {
    return { userId: this.userId, phone: this.phone };
  }

  /** Reads the stored form; anything but two texts with a user id is a TypeError. */
  static fromJson(json: JsonObject): Session {
    const userId = readText(json, 'userId');
    const phone = readText(json, 'phone');
    if (userId === undefined || userId === '' || phone === undefined) throw new TypeError('Not a session');
    return new Session(userId, phone);
  }
}

/** The account's data. */
export class Profile {
  readonly fullName: string;
  readonly phone: string;
  readonly avatar: string | null;
  readonly district: string | null;
  readonly radius: number | null;
  readonly prefs: Readonly<JsonObject>;

  constructor({
    fullName = '',
    phone = '',
    avatar = null,
    district = null,
    radius = null,
    prefs = {},
  }: PortalProfile) {
    this.fullName = fullName;
    this.phone = phone;
    this.avatar = avatar;
    this.district = district;
    this.radius = radius;
    this.prefs = Object.freeze({ ...prefs });
  }

  /** Absent optional members are left out, not written as null. */
  toJson(): JsonObject {
    return {
      full_name: this.fullName,
      phone: this.phone,
      ...(this.avatar === null ? {} : { avatar: this.avatar }),
      ...(this.district === null ? {} : { district: this.district }),
      ...(this.radius === null ? {} : { radius: this.radius }),
      prefs: { ...this.prefs },
    };
  }
}

const SESSION_KEY = 'tl.session';
const PROFILE_KEY = 'tl.profile';

/** A stored record read back, or null when it is missing or damaged. */
function storedRecord<T>(text: string | null, read: (json: JsonObject) => T): T | null {
  if (text === null) return null;
  try {
    return read(asObject(JSON.parse(text)));
  } catch {
    return null;
  }
}

/** A phone in the one stored form when it has one, else as written. */
const comparable = (phone: string) => normalizePhone(phone) ?? phone.trim();

/** A profile that names a phone belongs to the session only when it is the session's number. */
function belongTogether(session: Session, profile: Profile): boolean {
  return profile.phone === '' || comparable(profile.phone) === comparable(session.phone);
}

export class AuthState extends Observable {
  session: Session | null = null;
  profile: Profile | null = null;
  /** Role names of the account; nothing fills them, so no account is staff. */
  roles: readonly string[] = [];
  /** The portal refused the token and the session ended; cleared by the next sign-in or sign-out. */
  sessionEnded = false;
  #api: TavelinApi | undefined;
  readonly #secrets: SecretStore;

  constructor(api?: TavelinApi, secrets: SecretStore = secureStore) {
    super();
    this.#secrets = secrets;
    if (api) this.#bind(api);
  }

  /** The portal client; fetched with the first call, as a signed-out start-up needs none. */
  async #client(): Promise<TavelinApi> {
    const api = this.#api ?? (await import('../services/api')).TavelinApi.instance;
    if (api !== this.#api) this.#bind(api);
    return api;
  }

  #bind(api: TavelinApi): void {
    this.#api = api;
    api.onTokenRefused = () => void this.#endLocally(true);
  }

  /**
   * Start-up: holds the stored session and profile when they and the token are all there and
   * readable, and belong together. Otherwise the run starts signed out and the rest is removed,
   * so no half of an account lingers. The token is read only when the session and the profile
   * are both there, which keeps a signed-out start from waiting for the secret store.
   */
  async restore(): Promise<void> {
    const session = storedRecord(await readPreference(SESSION_KEY), Session.fromJson);
    const profile = storedRecord(await readPreference(PROFILE_KEY), (json) => new Profile(readProfile(json)));
    if (session !== null && profile !== null && belongTogether(session, profile)) {
      // The client's code is fetched while the secret store opens.
      const [client, token] = await Promise.all([
        this.#client(),
        this.#secrets.read(TOKEN_SECRET).catch(() => null),
      ]);
      if (token !== null && token !== '') {
        client.adoptToken(token);
        this.session = session;
        this.profile = profile;
        this.notify();
        return;
      }
    }
    await this.#removeStored();
    // Whatever token is left belongs to no session; its removal need not hold up the first screen.
    this.#secrets.remove(TOKEN_SECRET).catch(() => undefined);
  }

  get isStaff(): boolean {
    return this.roles.includes('staff') || this.roles.includes('admin');
  }

  async login(phone: string, password: string): Promise<void> {
    const answer = await (await this.#client()).login(phone, password);
    await this.#signIn(answer, phone, answer.profile ?? {});
  }

  /** `verificationToken` is empty when the portal asks for no SMS code. */
  async register(
    fullName: string,
    password: string,
    phone: string,
    verificationToken: string,
  ): Promise<void> {
    const answer = await (await this.#client()).register(fullName, password, phone, verificationToken);
    await this.#signIn(answer, phone, answer.profile ?? { fullName, phone });
  }

  async #signIn(answer: SignedIn, typedPhone: string, profile: PortalProfile): Promise<void> {
    const session = new Session(answer.userId ?? 'local-user', answer.phone ?? typedPhone);
    await this.persist(session, new Profile(profile));
  }

  /**
   * Signs out on this device: the token, the session, the profile and their stored copies go.
   * The client forgets the token before the listeners hear of it, so a screen that reloads for
   * nobody carries no token. The portal is asked to end the session meanwhile; its answer does
   * not hold the device signed in.
   */
  async signOut(): Promise<void> {
    const ending = this.#api ? this.#api.logout() : this.#client().then((client) => client.logout());
    // This device stops receiving the account's pushes; the portal drops its copy with the session.
    unsubscribeDevice().catch(() => undefined);
    await this.#endLocally(false);
    await ending;
  }

  /** The account leaves the device; `refused` when the portal ended it rather than the resident. */
  async #endLocally(refused: boolean): Promise<void> {
    this.session = null;
    this.profile = null;
    this.sessionEnded = refused;
    this.notify();
    await this.#removeStored();
  }

  async #removeStored(): Promise<void> {
    for (const key of [SESSION_KEY, PROFILE_KEY]) {
      try {
        await removePreference(key);
      } catch {
        // A session copy without its profile copy, or the other way round, is not read back.
      }
    }
  }

  /**
   * Holds both records, stores their copies and tells the listeners. A store failure still fails
   * the operation, but the listeners hear of the records already held, so no screen or the
   * language keeps showing the previous account.
   */
  async persist(session: Session, profile: Profile): Promise<void> {
    this.session = session;
    this.profile = profile;
    this.sessionEnded = false;
    try {
      await writePreference(SESSION_KEY, JSON.stringify(session.toJson()));
      await writePreference(PROFILE_KEY, JSON.stringify(profile.toJson()));
    } finally {
      this.notify();
    }
  }
}

export const authState = new AuthState();
