// The personal account page: who is signed in, the account's data, the account's own appeals and
// the way out. The form model and the appeal list follow the signed-in account; a load started
// for an earlier account, or before the page closed, is dropped.
import { getAppeals } from '../data/appeals_data';
import { Observable } from '../platform/observable';
import { type AuthState, authState, type Profile } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt, useScreenModel } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { RouteLink, SectionTitle } from '../views/common';
import { useOutboxRefresh } from '../views/outbox_refresh';
import styles from './profile.module.css';

/** One of the account's appeals as the page lists it. */
export interface ProfileAppeal {
  readonly id: string;
  readonly number: string;
  readonly title: string;
}

export type AppealLoader = () => Promise<readonly ProfileAppeal[]>;

/** The signed-in account's own appeals, from the merged appeal list. */
export const loadMyAppeals: AppealLoader = () => getAppeals({ mine: true });

/** The account form: five inputs filled from the profile, and a sixth that is only ever emptied. */
export interface AccountForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly photo: string;
  readonly email: string;
  readonly extra: string;
}

export const emptyForm: AccountForm = {
  firstName: '',
  lastName: '',
  phone: '',
  photo: '',
  email: '',
  extra: '',
};

/** A member in its text form; an absent one is the empty text. */
function textForm(prefs: Profile['prefs'], key: string): string {
  const value = prefs[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The first and last name: the prefs' own when they hold either, else the full name split at its
 * first space (most accounts have only the full name they registered with).
 */
function names(profile: Profile): { firstName: string; lastName: string } {
  const firstName = textForm(profile.prefs, 'first_name');
  const lastName = textForm(profile.prefs, 'last_name');
  if (firstName !== '' || lastName !== '') return { firstName, lastName };
  const full = profile.fullName.trim();
  const space = full.indexOf(' ');
  return space < 0
    ? { firstName: full, lastName: '' }
    : { firstName: full.slice(0, space), lastName: full.slice(space + 1).trim() };
}

export function formFromProfile(profile: Profile, form: AccountForm): AccountForm {
  return {
    ...form,
    ...names(profile),
    email: textForm(profile.prefs, 'email'),
    phone: profile.phone,
    photo: profile.avatar ?? '',
  };
}

/** The page's state: the form model and the appeal list of the account it was last drawn for. */
export class ProfileModel extends Observable {
  lastUserId: string | undefined;
  /** Grows with every appeal load, account change and closing; an older load's answer is dropped. */
  generation = 0;
  form: AccountForm = emptyForm;
  appeals: readonly ProfileAppeal[] = [];
  #open = false;
  readonly #auth: AuthState;
  readonly #loadAppeals: AppealLoader;
  readonly #listener = () => this.accountChanged();

  constructor(auth: AuthState, loadAppeals: AppealLoader) {
    super();
    this.#auth = auth;
    this.#loadAppeals = loadAppeals;
  }

  open(): void {
    this.#open = true;
    this.lastUserId = this.#auth.session?.userId;
    this.#auth.addListener(this.#listener);
    this.syncFromProfile();
    void this.reloadAppeals();
  }

  close(): void {
    this.#auth.removeListener(this.#listener);
    this.generation += 1;
    this.#open = false;
  }

  syncFromProfile(): void {
    const profile = this.#auth.profile;
    if (profile !== null) this.form = formFromProfile(profile, this.form);
  }

  accountChanged(): void {
    const uid = this.#auth.session?.userId;
    if (uid === this.lastUserId) return;
    this.lastUserId = uid;
    this.generation += 1;
    this.form = emptyForm;
    this.appeals = [];
    this.syncFromProfile();
    if (this.#open) this.notify();
    void this.reloadAppeals();
  }

  async reloadAppeals(): Promise<void> {
    const uid = this.lastUserId;
    const g = ++this.generation;
    if (uid === undefined) return;
    let appeals: readonly ProfileAppeal[] | undefined;
    try {
      appeals = await this.#loadAppeals();
    } catch {
      // A failed load shows no appeals, unless the page moved on meanwhile.
      appeals = undefined;
    }
    if (!this.#open || this.generation !== g) return;
    if (appeals !== undefined && this.#auth.session?.userId !== uid) return;
    this.appeals = appeals ?? [];
    this.notify();
  }
}

function AccountData(props: { form: AccountForm }) {
  const { form } = props;
  const rows: [string, string][] = [
    ['Имя', form.firstName],
    ['Фамилия', form.lastName],
    ['Телефон', form.phone],
    ['Электронная почта', form.email],
  ];
  return (
    <section class={`tl-card ${styles.panel}`} aria-labelledby="profile-data">
      <h2 id="profile-data" class={styles.panelTitle}>
        {text('Данные аккаунта')}
      </h2>
      <dl class={styles.data}>
        {rows.map(([label, value]) => (
          <div key={label} class={styles.dataRow}>
            <dt class="tl-muted">{text(label)}</dt>
            <dd>{value === '' ? '—' : value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function MyAppeals(props: { appeals: readonly ProfileAppeal[] }) {
  return (
    <section class={`tl-card ${styles.panel}`} aria-labelledby="profile-appeals">
      <h2 id="profile-appeals" class={styles.panelTitle}>
        {text('Мои обращения')}
      </h2>
      {props.appeals.length === 0 ? (
        <p class="tl-muted">{text('Вы ещё не отправляли обращений.')}</p>
      ) : (
        <ul class={styles.appeals}>
          {props.appeals.map((appeal) => (
            <li key={appeal.id}>
              <RouteLink route={`/appeals/${encodeURIComponent(appeal.id)}`} class={styles.appeal}>
                <span class={styles.appealNumber}>{appeal.number}</span>
                <span>{appeal.title}</span>
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function ProfileScreen() {
  const model = useScreenModel(() => new ProfileModel(authState, loadMyAppeals));
  // The list shows at once; once what the phone holds went out, it shows the portal's copies.
  useOutboxRefresh(() => void model.reloadAppeals(), { send: true });
  const session = authState.session;
  const fullName = authState.profile?.fullName.trim() ?? '';

  return (
    <AppShell title="Личный кабинет">
      <div class="tl-screen">
        {session === null ? (
          <SignInPrompt
            title="Войдите в кабинет"
            detail="Здесь будут ваши обращения, статусы и уведомления администрации."
            redirect="/profile"
          />
        ) : (
          <>
            <div class={styles.header}>
              <SectionTitle>{fullName === '' ? text('Житель Тавелина') : fullName}</SectionTitle>
              <p class={styles.phone}>{model.form.phone === '' ? session.phone : model.form.phone}</p>
            </div>
            <nav class={styles.links} aria-label={text('Личный кабинет')}>
              <RouteLink route="/notifications" class={`tl-card ${styles.link}`}>
                {text('Уведомления')}
              </RouteLink>
              <RouteLink route="/messages" class={`tl-card ${styles.link}`}>
                {text('Моя переписка')}
              </RouteLink>
            </nav>
            <AccountData form={model.form} />
            <MyAppeals appeals={model.appeals} />
            <button type="button" class="tl-button-outlined" onClick={() => void authState.signOut()}>
              {text('Выйти из аккаунта')}
            </button>
          </>
        )}
      </div>
    </AppShell>
  );
}
