// The portal's notifications for the signed-in resident. The list follows the account: a change of
// user empties it at once and loads the new user's list; every load, account change and closing
// moves the generation on, so only the latest load's answer is applied.
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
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
import type { PortalUpdate } from '../services/portal_records';
import { type AuthState, authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt, useScreenModel } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { Icon } from '../views/icon';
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

export class NotificationsModel extends Observable {
  items: PortalUpdate[] = [];
  lastUserId: string | undefined;
  error = '';
  loading = false;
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
      if (current() && this.#uid === uid) {
        this.items = items;
        showIconBadge(unreadCount(items));
      }
    } catch {
      if (current()) this.error = 'Не удалось загрузить уведомления.';
    }
    if (current()) {
      this.loading = false;
      this.notify();
    }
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
  const { seen } = record;
  const openIt = async () => {
    const target = await model.mark(record, true);
    if (target !== undefined) navigator.push(target);
  };
  return (
    <li class={seen ? styles.card : `${styles.card} ${styles.fresh}`}>
      <button type="button" class={styles.main} onClick={() => void openIt()}>
        <span class={styles.title}>{record.title}</span>
        <span class={seen ? 'tl-muted' : styles.newLabel}>{text(seen ? 'Прочитано' : 'Новое')}</span>
      </button>
      {seen ? null : (
        <button
          type="button"
          class={styles.check}
          title={text('Прочитано')}
          aria-label={text('Прочитано')}
          onClick={() => void model.mark(record)}
        >
          <Icon svg={check} size={22} />
        </button>
      )}
    </li>
  );
}

function PushSwitch() {
  const model = useScreenModel(() => new PushSwitchModel());
  if (!model.available) return null;
  return (
    <div class={styles.push}>
      <label class={styles.pushRow}>
        <span>{text('Уведомления на телефоне')}</span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={model.on}
          class={styles.switch}
          checked={model.on}
          disabled={model.busy}
          onClick={(event) => {
            // The switch shows what the browser and the portal confirm, not the tap itself.
            event.preventDefault();
            void model.toggle();
          }}
        />
      </label>
      {model.denied && !model.on ? <p class="tl-muted">{text(PUSH_DENIED)}</p> : null}
      {model.error === '' ? null : (
        <p class={styles.error} role="alert">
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
              disabled={model.loading}
              onClick={() => void model.refresh()}
            >
              {text('Обновить')}
            </button>
            {model.loading ? (
              <div class={styles.bar} role="status" aria-label={text('Загрузка…')}>
                <span class={styles.barFill} />
              </div>
            ) : null}
            {model.error === '' ? null : (
              <p class={styles.error} role="alert">
                {text(model.error)}
              </p>
            )}
            {!model.loading && model.error === '' && model.items.length === 0 ? (
              <p class="tl-muted" role="status">
                {text('Новых уведомлений пока нет.')}
              </p>
            ) : null}
            <ul class={styles.list}>
              {model.items.map((record, i) => (
                <NotificationCard key={`${record.id}-${i}`} record={record} model={model} />
              ))}
            </ul>
          </>
        )}
      </div>
    </AppShell>
  );
}
