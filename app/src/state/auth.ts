// The signed-in account. Every run starts signed out: the stored copies are written on each
// sign-in but never read back, and signing out removes them.
import { Observable } from '../platform/observable';
import { removePreference, writePreference } from '../platform/preferences';
import { unsubscribeDevice } from '../platform/push';
import type { TavelinApi } from '../services/api';
import type { JsonObject } from '../services/json';
import type { PortalProfile, SignedIn } from '../services/portal_records';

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

export class AuthState extends Observable {
  session: Session | null = null;
  profile: Profile | null = null;
  /** Role names of the account; nothing fills them, so no account is staff. */
  roles: readonly string[] = [];
  readonly #api: TavelinApi | undefined;

  constructor(api?: TavelinApi) {
    super();
    this.#api = api;
  }

  /** The portal client; fetched with the first call, as start-up needs none. */
  async #client(): Promise<TavelinApi> {
    return this.#api ?? (await import('../services/api')).TavelinApi.instance;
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
   * Signs out on this device: the token, the session, the profile and their stored copies go, and
   * the listeners hear of it at once. The portal is asked to end the session meanwhile; its answer
   * does not hold the device signed in.
   */
  async signOut(): Promise<void> {
    const ending = this.#client().then((client) => client.logout());
    // This device stops receiving the account's pushes; the portal drops its copy with the session.
    unsubscribeDevice().catch(() => undefined);
    this.session = null;
    this.profile = null;
    this.notify();
    for (const key of ['tl.session', 'tl.profile']) {
      try {
        await removePreference(key);
      } catch {
        // A copy that cannot be removed is never read back: every run starts signed out.
      }
    }
    await ending;
  }

  /**
   * Holds both records, stores their copies and tells the listeners. A store failure still fails
   * the operation, but the listeners hear of the records already held, so no screen or the
   * language keeps showing the previous account.
   */
  async persist(session: Session, profile: Profile): Promise<void> {
    this.session = session;
    this.profile = profile;
    try {
      await writePreference('tl.session', JSON.stringify(session.toJson()));
      await writePreference('tl.profile', JSON.stringify(profile.toJson()));
    } finally {
      this.notify();
    }
  }
}

export const authState = new AuthState();
