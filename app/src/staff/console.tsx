// The administration's console: staff sign in, then work through residents' appeals (status,
// assignee, official answers), message threads and the journal of what staff did.
import { textLimits, threadStatuses } from '@mytavelin/contract';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import { reportCategories } from '../data/reports_data';
import { appealTone } from '../screens/appeals';
import { threadStatusLabel } from '../screens/messages';
import { ApiException } from '../services/api';
import { Loader, StatusPill } from '../views/common';
import styles from './console.module.css';
import {
  type JournalEntry,
  StaffApi,
  type StaffAppeal,
  type StaffThread,
  type StaffThreadSummary,
} from './staff_api';

const actionLabels: Readonly<Record<string, string>> = {
  'appeal.status': 'Статус обращения',
  'appeal.response': 'Официальный ответ',
  'thread.reply': 'Ответ в переписке',
  'thread.status': 'Статус переписки',
};

const dateTime = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });
function formatDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '—' : dateTime.format(time);
}

const messageOf = (error: unknown): string =>
  error instanceof ApiException ? error.message : 'Сервер вернул неожиданный ответ. Повторите позже.';

/** A load that can be repeated; `error` holds the failure sentence. */
function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]) {
  const [state, setState] = useState<{ value?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    setState((before) => ({ ...before, loading: true }));
    load().then(
      (value) => current && setState({ value, loading: false }),
      (error: unknown) => current && setState({ error: messageOf(error), loading: false }),
    );
    return () => {
      current = false;
    };
  }, [...deps, round]);
  return { ...state, reload: () => setRound((n) => n + 1) };
}

function Failure(props: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" class={styles.failure}>
      <p>{props.message}</p>
      <button type="button" class="tl-button-outlined" onClick={props.onRetry}>
        Повторить
      </button>
    </div>
  );
}

export function StaffConsole() {
  const api = useMemo(() => new StaffApi(), []);
  const [name, setName] = useState<string | null>(null);
  return name === null ? (
    <SignIn api={api} onSignedIn={setName} />
  ) : (
    <Console
      api={api}
      name={name}
      onSignOut={() => {
        void api.signOut();
        setName(null);
      }}
    />
  );
}

function SignIn(props: { api: StaffApi; onSignedIn: (name: string) => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      props.onSignedIn(await props.api.signIn(phone.trim(), password));
    } catch (failure) {
      setError(
        failure instanceof ApiException && failure.status === 403
          ? 'Вход в консоль только для сотрудников администрации. Жители входят в приложении «Мой Тавелин».'
          : messageOf(failure),
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class={styles.signIn}>
      <h1>Консоль администрации</h1>
      <p class="tl-muted">Мой Тавелин · обращения и сообщения жителей</p>
      <form class={styles.form} onSubmit={submit}>
        <label class={styles.field}>
          <span>Телефон</span>
          <input
            type="tel"
            autocomplete="username"
            required
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label class={styles.field}>
          <span>Пароль</span>
          <input
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error ? (
          <p role="alert" class={styles.error}>
            {error}
          </p>
        ) : null}
        <button type="submit" class="tl-button-filled" disabled={busy}>
          {busy ? 'Входим…' : 'Войти'}
        </button>
      </form>
    </main>
  );
}

type Tab = 'appeals' | 'threads' | 'journal';
const tabs: readonly [Tab, string][] = [
  ['appeals', 'Обращения'],
  ['threads', 'Сообщения'],
  ['journal', 'Журнал'],
];

function Console(props: { api: StaffApi; name: string; onSignOut: () => void }) {
  const [tab, setTab] = useState<Tab>('appeals');
  useEffect(() => {
    document.title = `${tabs.find(([id]) => id === tab)?.[1]} · Консоль администрации`;
  }, [tab]);
  return (
    <div class={styles.console}>
      <header class={styles.header}>
        <h1>Консоль администрации</h1>
        <nav aria-label="Разделы консоли" class={styles.tabs}>
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              class={id === tab ? styles.tabCurrent : styles.tab}
              aria-current={id === tab ? 'page' : undefined}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </nav>
        <span class={styles.who}>{props.name}</span>
        <button type="button" class="tl-button-text" onClick={props.onSignOut}>
          Выйти
        </button>
      </header>
      <main class={styles.main}>
        {tab === 'appeals' ? <AppealsView api={props.api} /> : null}
        {tab === 'threads' ? <ThreadsView api={props.api} /> : null}
        {tab === 'journal' ? <JournalView api={props.api} /> : null}
      </main>
    </div>
  );
}

function matchesSearch(appeal: StaffAppeal, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase('ru');
  if (needle === '') return true;
  return [appeal.number, appeal.title, appeal.address].some((field) =>
    field.toLocaleLowerCase('ru').includes(needle),
  );
}

function AppealsView(props: { api: StaffApi }) {
  const list = useLoad(() => props.api.appeals(), []);
  const [status, setStatus] = useState('');
  const [category, setCategory] = useState('');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const shown = (list.value ?? []).filter(
    (appeal) =>
      (status === '' || appeal.status === status) &&
      (category === '' || appeal.categoryId === category) &&
      matchesSearch(appeal, query),
  );
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="appeals-title">
        <h2 id="appeals-title">Обращения жителей</h2>
        <div class={styles.filters}>
          <label class={styles.field}>
            <span>Статус</span>
            <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
              <option value="">Все статусы</option>
              {appealStatusOrder.map((value) => (
                <option key={value} value={value}>
                  {appealStatusLabel(value)}
                </option>
              ))}
            </select>
          </label>
          <label class={styles.field}>
            <span>Категория</span>
            <select value={category} onChange={(e) => setCategory(e.currentTarget.value)}>
              <option value="">Все категории</option>
              {reportCategories.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.label}
                </option>
              ))}
            </select>
          </label>
          <label class={styles.field}>
            <span>Поиск по номеру, теме, адресу</span>
            <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
          </label>
        </div>
        {list.error ? <Failure message={list.error} onRetry={list.reload} /> : null}
        {list.value === undefined && list.loading ? <Loader /> : null}
        {list.value !== undefined ? (
          <>
            <p role="status" class="tl-muted">
              Показано: {shown.length} из {list.value.length}
            </p>
            <div class={styles.tableScroll}>
              <table class={styles.table}>
                <caption class={styles.caption}>Обращения, сначала новые</caption>
                <thead>
                  <tr>
                    <th scope="col">Номер</th>
                    <th scope="col">Создано</th>
                    <th scope="col">Категория</th>
                    <th scope="col">Тема</th>
                    <th scope="col">Адрес</th>
                    <th scope="col">Статус</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((appeal) => (
                    <tr key={appeal.id} class={appeal.id === selected ? styles.rowSelected : undefined}>
                      <td>
                        <button
                          type="button"
                          class={styles.rowButton}
                          aria-pressed={appeal.id === selected}
                          onClick={() => setSelected(appeal.id)}
                        >
                          {appeal.number || appeal.id}
                        </button>
                      </td>
                      <td>{formatDate(appeal.createdAt)}</td>
                      <td>{appeal.category}</td>
                      <td>{appeal.title}</td>
                      <td>{appeal.address || '—'}</td>
                      <td>
                        <StatusPill
                          tone={appealTone(appeal.status)}
                          label={appealStatusLabel(appeal.status)}
                        />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        ) : null}
      </section>
      {selected === null ? null : (
        <AppealPanel key={selected} api={props.api} id={selected} onChanged={list.reload} />
      )}
    </div>
  );
}

function Panel(props: { title: string; children: ComponentChildren }) {
  return (
    <section class={styles.panel} aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * One record for the side panel: until it has arrived, a panel with the loading state or the failure
 * sentence; `changed` reloads it and the list beside it.
 */
function usePanelRecord<T>(load: () => Promise<T>, id: string, onChanged: () => void, pendingTitle: string) {
  const detail = useLoad(load, [id]);
  const pending =
    detail.value === undefined ? (
      <Panel title={pendingTitle}>
        {detail.error ? <Failure message={detail.error} onRetry={detail.reload} /> : <Loader />}
      </Panel>
    ) : null;
  const changed = () => {
    detail.reload();
    onChanged();
  };
  return { value: detail.value, pending, changed };
}

function AppealPanel(props: { api: StaffApi; id: string; onChanged: () => void }) {
  const {
    value: appeal,
    pending,
    changed,
  } = usePanelRecord(() => props.api.appeal(props.id), props.id, props.onChanged, 'Обращение');
  if (appeal === undefined) return pending;
  return (
    <Panel title={`Обращение ${appeal.number}`}>
      <p class={styles.lead}>{appeal.title}</p>
      <dl class={styles.facts}>
        <dt>Статус</dt>
        <dd>
          <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
        </dd>
        <dt>Житель</dt>
        <dd>{appeal.residentName || '—'}</dd>
        <dt>Телефон для связи</dt>
        <dd>{appeal.contactPhone || '—'}</dd>
        <dt>Категория</dt>
        <dd>{appeal.category}</dd>
        <dt>Адрес</dt>
        <dd>{appeal.address || '—'}</dd>
        <dt>Точка на карте</dt>
        <dd>
          {appeal.lat === undefined || appeal.lng === undefined
            ? '—'
            : `${appeal.lat.toFixed(5)}, ${appeal.lng.toFixed(5)}`}
        </dd>
        <dt>Исполнитель</dt>
        <dd>{appeal.assignee || '—'}</dd>
        <dt>Создано</dt>
        <dd>{formatDate(appeal.createdAt)}</dd>
      </dl>
      <h3>Текст обращения</h3>
      <p class={styles.text}>{appeal.description}</p>
      {appeal.photos.length > 0 ? (
        <>
          <h3>Фотографии</h3>
          <div class={styles.photos}>
            {appeal.photos.map((photo, i) => (
              <Photo
                key={photo.path}
                api={props.api}
                path={photo.path}
                alt={`Фото ${i + 1} к обращению ${appeal.number}`}
              />
            ))}
          </div>
        </>
      ) : null}
      <h3>История</h3>
      <ol class={styles.history}>
        {appeal.history.map((entry) => (
          <li key={`${entry.at}${entry.status}`}>
            <strong>{appealStatusLabel(entry.status)}</strong> · {formatDate(entry.at)}
            {entry.comment ? <p>{entry.comment}</p> : null}
          </li>
        ))}
      </ol>
      <h3>Ответы администрации</h3>
      {appeal.responses.length === 0 ? <p class="tl-muted">Ответов пока нет.</p> : null}
      {appeal.responses.map((response) => (
        <blockquote key={response.at} class={styles.answer}>
          <p>{response.text}</p>
          <footer class="tl-muted">{formatDate(response.at)}</footer>
        </blockquote>
      ))}
      <StatusForm api={props.api} appeal={appeal} onDone={changed} />
      <TextForm
        name="Официальный ответ"
        heading="Официальный ответ"
        label="Текст ответа"
        button="Отправить ответ"
        send={(text) => props.api.answerAppeal(appeal.id, text)}
        onDone={changed}
      />
    </Panel>
  );
}

/** An appeal's photo, fetched with the token (an image link cannot carry it) and shown from memory. */
function Photo(props: { api: StaffApi; path: string; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current: string | null = null;
    let open = true;
    props.api.photo(props.path).then(
      (blob) => {
        if (!open) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      },
      () => open && setFailed(true),
    );
    return () => {
      open = false;
      if (current) URL.revokeObjectURL(current);
    };
  }, [props.api, props.path]);
  if (failed) return <p class="tl-muted">Фото не загрузилось.</p>;
  return url === null ? (
    <span class={styles.photoPlaceholder} aria-hidden="true" />
  ) : (
    <img src={url} alt={props.alt} />
  );
}

/** Runs one change at a time and reports its outcome in a live region. */
function useChange() {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const run = async (change: () => Promise<unknown>, done: string): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    setOutcome(null);
    try {
      await change();
      setOutcome({ ok: true, text: done });
      return true;
    } catch (error) {
      setOutcome({ ok: false, text: messageOf(error) });
      return false;
    } finally {
      setBusy(false);
    }
  };
  const report =
    outcome === null ? null : outcome.ok ? (
      <p role="status" class={styles.done}>
        {outcome.text}
      </p>
    ) : (
      <p role="alert" class={styles.error}>
        {outcome.text}
      </p>
    );
  return { busy, run, report };
}

function StatusForm(props: { api: StaffApi; appeal: StaffAppeal; onDone: () => void }) {
  const [status, setStatus] = useState(props.appeal.status);
  const [comment, setComment] = useState('');
  const [assignee, setAssignee] = useState(props.appeal.assignee);
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    const ok = await change.run(
      () =>
        props.api.changeAppeal(props.appeal.id, {
          status,
          comment: comment.trim(),
          assignee: assignee.trim(),
        }),
      'Статус сохранён, житель получит уведомление.',
    );
    if (ok) {
      setComment('');
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label="Изменить статус">
      <h3>Изменить статус</h3>
      <label class={styles.field}>
        <span>Новый статус</span>
        <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          {appealStatusOrder.map((value) => (
            <option key={value} value={value}>
              {appealStatusLabel(value)}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>Комментарий для жителя</span>
        <textarea
          rows={3}
          maxLength={textLimits.statusComment}
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
      </label>
      <label class={styles.field}>
        <span>Исполнитель (организация)</span>
        <input
          maxLength={textLimits.assignee}
          value={assignee}
          onInput={(e) => setAssignee(e.currentTarget.value)}
        />
      </label>
      {change.report}
      <button type="submit" class="tl-button-filled" disabled={change.busy}>
        Сохранить
      </button>
    </form>
  );
}

function ThreadsView(props: { api: StaffApi }) {
  const list = useLoad(() => props.api.threads(), []);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="threads-title">
        <h2 id="threads-title">Сообщения жителей</h2>
        {list.error ? <Failure message={list.error} onRetry={list.reload} /> : null}
        {list.value === undefined && list.loading ? <Loader /> : null}
        {list.value !== undefined ? (
          <ThreadTable threads={list.value} selected={selected} onSelect={setSelected} />
        ) : null}
      </section>
      {selected === null ? null : (
        <ThreadPanel key={selected} api={props.api} id={selected} onChanged={list.reload} />
      )}
    </div>
  );
}

function ThreadTable(props: {
  threads: readonly StaffThreadSummary[];
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  return (
    <div class={styles.tableScroll}>
      <table class={styles.table}>
        <caption class={styles.caption}>Переписка, сначала обновлённые</caption>
        <thead>
          <tr>
            <th scope="col">Тема</th>
            <th scope="col">Житель</th>
            <th scope="col">Статус</th>
            <th scope="col">Обновлено</th>
          </tr>
        </thead>
        <tbody>
          {props.threads.map((thread) => (
            <tr key={thread.id} class={thread.id === props.selected ? styles.rowSelected : undefined}>
              <td>
                <button
                  type="button"
                  class={styles.rowButton}
                  aria-pressed={thread.id === props.selected}
                  onClick={() => props.onSelect(thread.id)}
                >
                  {thread.title || thread.id}
                </button>
              </td>
              <td>{thread.residentName}</td>
              <td>{threadStatusLabel(thread.status)}</td>
              <td>{formatDate(thread.updatedAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function ThreadPanel(props: { api: StaffApi; id: string; onChanged: () => void }) {
  const {
    value: thread,
    pending,
    changed,
  } = usePanelRecord(() => props.api.thread(props.id), props.id, props.onChanged, 'Переписка');
  if (thread === undefined) return pending;
  return (
    <Panel title={thread.title}>
      <p class="tl-muted">
        {thread.residentName} · {threadStatusLabel(thread.status)}
      </p>
      <p class={styles.text}>{thread.body}</p>
      <ol class={styles.replies}>
        {thread.replies.map((reply) => (
          <li key={reply.id} class={reply.author === 'resident' ? styles.fromResident : styles.fromStaff}>
            <strong>{reply.author === 'resident' ? 'Житель' : 'Администрация'}</strong> ·{' '}
            {formatDate(reply.createdAt)}
            <p>{reply.body}</p>
          </li>
        ))}
      </ol>
      <TextForm
        name="Новый ответ в переписке"
        label="Ответ жителю"
        button="Отправить"
        send={(text) => props.api.replyThread(thread.id, text)}
        onDone={changed}
      />
      <ThreadStatusForm api={props.api} thread={thread} onDone={changed} />
    </Panel>
  );
}

/** A text sent to the resident (an official answer, a reply in a thread), emptied once it is sent. */
function TextForm(props: {
  name: string;
  heading?: string;
  label: string;
  button: string;
  send: (text: string) => Promise<unknown>;
  onDone: () => void;
}) {
  const [text, setText] = useState('');
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    if (await change.run(() => props.send(text.trim()), 'Ответ отправлен жителю.')) {
      setText('');
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label={props.name}>
      {props.heading ? <h3>{props.heading}</h3> : null}
      <label class={styles.field}>
        <span>{props.label}</span>
        <textarea
          rows={4}
          maxLength={textLimits.message}
          required
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
      </label>
      {change.report}
      <button type="submit" class="tl-button-filled" disabled={change.busy}>
        {props.button}
      </button>
    </form>
  );
}

function ThreadStatusForm(props: { api: StaffApi; thread: StaffThread; onDone: () => void }) {
  const [status, setStatus] = useState(props.thread.status);
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    if (
      await change.run(() => props.api.changeThread(props.thread.id, status), 'Статус переписки сохранён.')
    ) {
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label="Смена статуса переписки">
      <label class={styles.field}>
        <span>Статус переписки</span>
        <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          {threadStatuses.map((value) => (
            <option key={value} value={value}>
              {threadStatusLabel(value)}
            </option>
          ))}
        </select>
      </label>
      {change.report}
      <button type="submit" class="tl-button-outlined" disabled={change.busy}>
        Изменить статус
      </button>
    </form>
  );
}

function describe(entry: JournalEntry): string {
  const { detail } = entry;
  const parts: string[] = [];
  if (typeof detail.status === 'string') {
    parts.push(
      entry.objectKind === 'thread' ? threadStatusLabel(detail.status) : appealStatusLabel(detail.status),
    );
  }
  for (const key of ['comment', 'assignee', 'text', 'body'] as const) {
    if (typeof detail[key] === 'string' && detail[key] !== '') parts.push(detail[key]);
  }
  return parts.join(' · ');
}

function JournalView(props: { api: StaffApi }) {
  const list = useLoad(() => props.api.journal(), []);
  return (
    <section aria-labelledby="journal-title">
      <h2 id="journal-title">Журнал действий</h2>
      <p class="tl-muted">Каждое действие сотрудников записывается сюда; записи журнала не изменяются.</p>
      {list.error ? <Failure message={list.error} onRetry={list.reload} /> : null}
      {list.value === undefined && list.loading ? <Loader /> : null}
      {list.value !== undefined ? (
        <div class={styles.tableScroll}>
          <table class={styles.table}>
            <caption class={styles.caption}>Последние действия, сначала новые</caption>
            <thead>
              <tr>
                <th scope="col">Когда</th>
                <th scope="col">Сотрудник</th>
                <th scope="col">Действие</th>
                <th scope="col">Объект</th>
                <th scope="col">Подробности</th>
              </tr>
            </thead>
            <tbody>
              {list.value.map((entry) => (
                <tr key={entry.id}>
                  <td>{formatDate(entry.at)}</td>
                  <td>{entry.staffName}</td>
                  <td>{actionLabels[entry.action] ?? entry.action}</td>
                  <td>{entry.objectId}</td>
                  <td>{describe(entry)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
