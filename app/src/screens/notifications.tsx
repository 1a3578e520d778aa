// The portal's notifications for the signed-in resident. The list follows the account: a change of
// user empties it at once and loads the new user's list; every load, account change and closing
// moves the generation on, so only the latest load's answer is applied.
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { useRef } from 'preact/hooks';
import { useNavigator } from '../platform/navigator';
import { Observable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { type JsonObject, requireText } from '../services/json';
import { type AuthState, authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt, useScreenModel } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { Icon } from '../views/icon';
import { publicationText } from '../views/publication';
import styles from './notifications.module.css';

const LINK = /^\/(publications|appeals|contact)\/([A-Za-z0-9_-]+)$/;

/** The in-app page a notification points to; publications open as news. */
export function notificationTarget(record: JsonObject): string | undefined {
  const match = LINK.exec(publicationText(record, 'href'));
  if (match === null) return undefined;
  const section = match[1] === 'publications' ? 'news' : match[1]!;
  return `/${section}/${match[2]!}`;
}

export const isSeen = (record: JsonObject): boolean => record.seen === 1;

export class NotificationsModel extends Observable {
  items: JsonObject[] = [];
  lastUserId: string | undefined;
  error = '';
  loading = false;
  /** Whether a load for the current user has finished: until then there is no "nothing new" to say. */
  loaded = false;
  generation = 0;
  #open = false;
  readonly #auth: AuthState;
  readonly #api: () => TavelinApi;
  readonly #listener = () => this.sync();

  constructor(auth: AuthState, api: () => TavelinApi = () => TavelinApi.instance) {
    super();
    this.#auth = auth;
    this.#api = api;
  }

  get #uid(): string | undefined {
    return this.#auth.session?.userId;
  }

  open(): void {
    this.#open = true;
    this.#auth.addListener(this.#listener);
    this.sync();
  }

  close(): void {
    this.generation += 1;
    this.#open = false;
    this.#auth.removeListener(this.#listener);
  }

  sync(): void {
    const uid = this.#uid;
    if (uid === this.lastUserId) return;
    this.lastUserId = uid;
    this.generation += 1;
    this.items = [];
    this.error = '';
    this.loading = false;
    this.loaded = false;
    this.notify();
    if (uid !== undefined) void this.refresh();
  }

  async refresh(): Promise<void> {
    const uid = this.#uid;
    if (uid === undefined) return;
    const g = ++this.generation;
    this.loading = true;
    this.error = '';
    this.notify();
    const current = () => this.#open && this.generation === g;
    try {
      const items = await this.#api().portalUpdates();
      if (current() && this.#uid === uid) this.items = items;
    } catch {
      if (current()) this.error = 'Не удалось загрузить уведомления.';
    }
    if (current()) {
      this.loading = false;
      this.loaded = true;
      this.notify();
    }
  }

  /** Marks the record read; with `open`, completes with the page it points to once the mark held. */
  async mark(record: JsonObject, open = false): Promise<string | undefined> {
    const uid = this.#uid;
    const g = this.generation;
    this.error = '';
    this.notify();
    const current = () => this.#open && this.#uid === uid && this.generation === g;
    try {
      await this.#api().markPortalUpdate(requireText(record, 'id'));
    } catch {
      if (current()) {
        this.error = 'Не удалось обновить уведомление.';
        this.notify();
      }
      return undefined;
    }
    if (!current()) return undefined;
    record.seen = 1;
    this.error = '';
    this.notify();
    return open ? notificationTarget(record) : undefined;
  }
}

function NotificationCard(props: { record: JsonObject; model: NotificationsModel }) {
  const { record, model } = props;
  const navigator = useNavigator();
  const main = useRef<HTMLButtonElement>(null);
  const seen = isSeen(record);
  // The mark button goes away once the record is read: focus moves on to the record itself.
  const markRead = async () => {
    const focused = document.activeElement;
    await model.mark(record);
    if (isSeen(record) && focused !== null && !focused.isConnected) main.current?.focus();
  };
  const openIt = async () => {
    const target = await model.mark(record, true);
    if (target !== undefined) navigator.push(target);
  };
  return (
    <li class={seen ? styles.card : `${styles.card} ${styles.fresh}`}>
      <button ref={main} type="button" class={styles.main} onClick={() => void openIt()}>
        <span class={styles.title}>{publicationText(record, 'title')}</span>
        <span class={seen ? 'tl-muted' : styles.newLabel}>{text(seen ? 'Прочитано' : 'Новое')}</span>
      </button>
      {seen ? null : (
        <button
          type="button"
          class={styles.check}
          title={text('Прочитано')}
          aria-label={text('Прочитано')}
          onClick={() => void markRead()}
        >
          <Icon svg={check} size={22} />
        </button>
      )}
    </li>
  );
}

export function NotificationsScreen() {
  const model = useScreenModel(() => new NotificationsModel(authState));

  return (
    <AppShell title="Уведомления">
      <div class="tl-screen">
        {authState.session === null ? (
          <SignInPrompt title="Войдите, чтобы видеть уведомления" redirect="/notifications" />
        ) : (
          <>
            <button
              type="button"
              class={`tl-button-outlined ${styles.refresh}`}
              aria-disabled={model.loading ? true : undefined}
              onClick={() => {
                if (!model.loading) void model.refresh();
              }}
            >
              {text('Обновить')}
            </button>
            {model.loading ? (
              <div class={styles.bar}>
                <span class={styles.barFill} />
              </div>
            ) : null}
            {model.error === '' ? null : (
              <p class={styles.error} role="alert">
                {text(model.error)}
              </p>
            )}
            {/* One live line, there from the start: the load, then that nothing is new. */}
            <p class={model.loading ? 'tl-visually-hidden' : 'tl-muted'} role="status">
              {model.loading
                ? text('Загрузка…')
                : model.loaded && model.error === '' && model.items.length === 0
                  ? text('Новых уведомлений пока нет.')
                  : ''}
            </p>
            <ul class={styles.list}>
              {model.items.map((record, i) => (
                <NotificationCard
                  key={`${publicationText(record, 'id')}-${i}`}
                  record={record}
                  model={model}
                />
              ))}
            </ul>
          </>
        )}
      </div>
    </AppShell>
  );
}
