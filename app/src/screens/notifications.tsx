// The portal's notifications for the signed-in resident. The list follows the account: a change of
// user empties it at once and loads the new user's list; every load, account change and closing
// moves the generation on, so only the latest load's answer is applied.
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { useId, useRef } from 'preact/hooks';
import { useNavigator } from '../platform/navigator';
import { Observable } from '../platform/observable';
import {
  askNotificationPermission,
  devicePushSubscription,
  notificationPermission,
  pushAvailable,
  showIconBadge,
  subscribeDevice,
} from '../platform/push';
import { TavelinApi } from '../services/api';
import { addPage, LIST_PAGE_SIZE, nextQuery, noPages, type Pages } from '../services/list_pages';
import type { PortalUpdate } from '../services/portal_records';
import { type AuthState, authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt, useScreenModel } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { Icon } from '../views/icon';
import { MorePages } from '../views/more_pages';
import type { MoreState } from '../views/paged_load';
import styles from './notifications.module.css';

const LINK = /^\/(publications|appeals|contact)\/([A-Za-z0-9_-]+)$/;

/** The in-app page a notification points to; publications open as news. */
export function notificationTarget(record: Pick<PortalUpdate, 'href'>): string | undefined {
  const match = LINK.exec(record.href);
  if (match === null) return undefined;
  const section = match[1] === 'publications' ? 'news' : match[1]!;
  return `/${section}/${match[2]!}`;
}

const unreadCount = (items: readonly PortalUpdate[]): number => items.filter((item) => !item.seen).length;

const PUSH_DENIED =
  'Уведомления запрещены для этого сайта. Разрешите их в настройках браузера (значок слева от адреса → «Уведомления») и нажмите переключатель снова.';

/**
 * The switch for pushes to this phone: on when the browser allows notifications and the device is
 * subscribed. The permission is asked for only when the resident turns it on.
 */
export class PushSwitchModel extends Observable {
  /** Absent where the browser has no push support. */
  readonly available = pushAvailable();
  on = false;
  denied = false;
  busy = false;
  error = '';
  #open = false;
  readonly #api: () => TavelinApi;

  constructor(api: () => TavelinApi = () => TavelinApi.instance) {
    super();
    this.#api = api;
  }

  open(): void {
    this.#open = true;
    if (!this.available) return;
    this.denied = notificationPermission() === 'denied';
    void devicePushSubscription().then((subscription) => {
      if (!this.#open) return;
      this.on = subscription !== null && notificationPermission() === 'granted';
      this.notify();
    });
  }

  close(): void {
    this.#open = false;
  }

  async toggle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.notify();
    const turningOn = !this.on;
    try {
      this.on = turningOn ? await this.#turnOn() : await this.#turnOff();
    } catch {
      this.error = turningOn
        ? 'Не удалось включить уведомления на телефоне.'
        : 'Не удалось выключить уведомления на телефоне.';
    }
    this.busy = false;
    if (this.#open) this.notify();
  }

  async #turnOn(): Promise<boolean> {
    const permission = await askNotificationPermission();
    this.denied = permission === 'denied';
    if (permission !== 'granted') return false;
    const api = this.#api();
    const subscription = await subscribeDevice(await api.pushKey());
    const { endpoint, expirationTime, keys } = subscription.toJSON();
    try {
      await api.savePushSubscription({ endpoint, expirationTime: expirationTime ?? null, keys });
    } catch (error) {
      // A subscription the portal does not know would only look like being on.
      await subscription.unsubscribe();
      throw error;
    }
    return true;
  }

  async #turnOff(): Promise<boolean> {
    const subscription = await devicePushSubscription();
    if (subscription !== null) {
      await this.#api().removePushSubscription(subscription.endpoint);
      await subscription.unsubscribe();
    }
    return false;
  }
}

const updateDate = (update: PortalUpdate) => update.createdAt;

export class NotificationsModel extends Observable {
  items: PortalUpdate[] = [];
  /** The portal has no older notifications than `items`. */
  done = false;
  lastUserId: string | undefined;
  error = '';
  loading = false;
  /** Whether a load for the current user has finished: until then there is no "nothing new" to say. */
  loaded = false;
  /** The next page's load; a load of the first page or a change of user drops it. */
  more: MoreState = 'idle';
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
    this.done = false;
    this.error = '';
    this.loading = false;
    this.loaded = false;
    this.more = 'idle';
    this.notify();
    if (uid !== undefined) void this.refresh();
  }

  async refresh(): Promise<void> {
    const uid = this.#uid;
    if (uid === undefined) return;
    const g = ++this.generation;
    this.loading = true;
    this.error = '';
    this.more = 'idle';
    this.notify();
    const current = () => this.#open && this.generation === g;
    try {
      const page = await this.#api().portalUpdates({ limit: LIST_PAGE_SIZE });
      if (current() && this.#uid === uid) this.#show(addPage(noPages, page, LIST_PAGE_SIZE));
    } catch {
      if (current()) this.error = 'Не удалось загрузить уведомления.';
    }
    if (current()) {
      this.loading = false;
      this.loaded = true;
      this.notify();
    }
  }

  /** True when the portal may hold older notifications than those shown. */
  get hasMore(): boolean {
    return this.loaded && nextQuery(this.#pages, updateDate) !== undefined;
  }

  /** Adds the next page; a mark running meanwhile still applies. */
  async loadMore(): Promise<void> {
    const uid = this.#uid;
    const query = nextQuery(this.#pages, updateDate);
    if (uid === undefined || query === undefined || this.loading || this.more === 'loading') return;
    const g = this.generation;
    this.more = 'loading';
    this.notify();
    const current = () => this.#open && this.generation === g && this.#uid === uid;
    try {
      const page = await this.#api().portalUpdates(query);
      if (!current()) return;
      this.#show(addPage(this.#pages, page, query.limit));
      this.more = 'idle';
    } catch {
      if (!current()) return;
      this.more = 'failed';
    }
    this.notify();
  }

  get #pages(): Pages<PortalUpdate> {
    return { records: this.items, done: this.done };
  }

  #show(pages: Pages<PortalUpdate>): void {
    this.items = [...pages.records];
    this.done = pages.done;
    // Counted over the pages loaded, where the newest (and so most unread) notifications are.
    showIconBadge(unreadCount(this.items));
  }

  /** Marks the record read; with `open`, completes with the page it points to once the mark held. */
  async mark(record: PortalUpdate, open = false): Promise<string | undefined> {
    const uid = this.#uid;
    const g = this.generation;
    this.error = '';
    this.notify();
    const current = () => this.#open && this.#uid === uid && this.generation === g;
    try {
      await this.#api().markPortalUpdate(record.id);
    } catch {
      if (current()) {
        this.error = 'Не удалось обновить уведомление.';
        this.notify();
      }
      return undefined;
    }
    if (!current()) return undefined;
    record.seen = true;
    showIconBadge(unreadCount(this.items));
    this.error = '';
    this.notify();
    return open ? notificationTarget(record) : undefined;
  }
}

function NotificationCard(props: { record: PortalUpdate; model: NotificationsModel }) {
  const { record, model } = props;
  const navigator = useNavigator();
  const main = useRef<HTMLButtonElement>(null);
  const { seen } = record;
  // The mark button goes away once the record is read: focus moves on to the record itself.
  const markRead = async () => {
    const focused = document.activeElement;
    await model.mark(record);
    if (record.seen && focused !== null && !focused.isConnected) main.current?.focus();
  };
  const openIt = async () => {
    const target = await model.mark(record, true);
    if (target !== undefined) navigator.push(target);
  };
  return (
    <li class={seen ? styles.card : `${styles.card} ${styles.fresh}`}>
      <button ref={main} type="button" class={styles.main} onClick={() => void openIt()}>
        <span class={styles.title}>{record.title}</span>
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

function PushSwitch() {
  const model = useScreenModel(() => new PushSwitchModel());
  const id = useId();
  if (!model.available) return null;
  const denied = model.denied && !model.on;
  // The hint and the failure, while shown, describe the switch they are about.
  const describedBy = [denied ? `${id}-denied` : '', model.error === '' ? '' : `${id}-error`]
    .filter((part) => part !== '')
    .join(' ');
  return (
    <div class={styles.push}>
      <label class={styles.pushRow}>
        <span>{text('Уведомления на телефоне')}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={model.on}
          class="tl-switch"
          checked={model.on}
          aria-disabled={model.busy ? true : undefined}
          aria-describedby={describedBy === '' ? undefined : describedBy}
          onClick={(event) => {
            // The switch shows what the browser and the portal confirm, not the tap itself.
            event.preventDefault();
            void model.toggle();
          }}
        />
      </label>
      {denied ? (
        <p id={`${id}-denied`} class="tl-muted">
          {text(PUSH_DENIED)}
        </p>
      ) : null}
      {model.error === '' ? null : (
        <p id={`${id}-error`} class={styles.error} role="alert">
          {text(model.error)}
        </p>
      )}
    </div>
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
            <PushSwitch />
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
                <NotificationCard key={`${record.id}-${i}`} record={record} model={model} />
              ))}
            </ul>
            {model.hasMore ? (
              <MorePages
                state={model.more}
                failure="Не удалось загрузить уведомления."
                onMore={() => void model.loadMore()}
                watch={model.items.length}
              />
            ) : null}
          </>
        )}
      </div>
    </AppShell>
  );
}
