// Message threads with the administration: the list of the resident's threads and one thread with
// its replies and an input for a further message. A send carries an idempotency key that is kept
// until the portal confirms it, so sending the same text again after a lost answer cannot post it
// twice.
import { textLimits } from '@mytavelin/contract';
import { useId, useRef, useState } from 'preact/hooks';
import { threadStatusLabel } from '../data/threads_data';
import { useIsOpen } from '../platform/lifetime';
import { useObservable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { asArray, asObject, type JsonObject, requireText } from '../services/json';
import { KeyedSender } from '../services/keyed_send';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt, useBusyFlag } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { Loader, LoadFailed, RouteLink, showOrgToast } from '../views/common';
import { useLoad } from '../views/load';
import { publicationText } from '../views/publication';
import styles from './messages.module.css';

/** The route of a thread; the id in its text form, as one path segment. */
export function threadRoute(id: unknown): string {
  return `/contact/${encodeURIComponent(String(id))}`;
}

export interface ThreadReply {
  readonly byResident: boolean;
  readonly body: string;
}

export interface Thread {
  readonly title: string;
  readonly body: string;
  readonly replies: readonly ThreadReply[];
}

/** Reads a thread answer; replies that are not objects with a text body fail the whole reading. */
export function readThread(answer: JsonObject): Thread {
  const replies = answer.replies === undefined ? [] : asArray(answer.replies).map(asObject);
  return {
    title: publicationText(answer, 'title'),
    body: publicationText(answer, 'body'),
    replies: replies.map((reply) => ({
      byResident: reply.author === 'resident',
      body: requireText(reply, 'body'),
    })),
  };
}

function MessageGate() {
  return <SignInPrompt title="Войдите в личный кабинет" redirect="/messages" />;
}

function MessageList() {
  const [future, reload] = useLoad(() => TavelinApi.instance.portalThreads());
  if (future.state === 'pending') return <Loader quiet />;
  return (
    <>
      <button type="button" class={`tl-button-outlined ${styles.refresh}`} onClick={reload}>
        {text('Обновить')}
      </button>
      {future.state === 'failed' ? (
        <p class={styles.error} role="alert">
          {text('Не удалось загрузить переписку.')}
        </p>
      ) : future.value.length === 0 ? (
        <p class="tl-muted" role="status">
          {text('У вас пока нет сообщений.')}
        </p>
      ) : (
        <ul class={styles.list}>
          {future.value.map((thread, i) => (
            <li key={`${String(thread.id)}-${i}`}>
              <RouteLink route={threadRoute(thread.id)} class={styles.row}>
                <span class={styles.rowTitle}>{publicationText(thread, 'title')}</span>
                <span class="tl-muted">{text(threadStatusLabel(thread.status))}</span>
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
      <RouteLink route="/profile" class={`tl-button-text ${styles.appeals}`}>
        {text('Мои обращения')}
      </RouteLink>
    </>
  );
}

export function MessagesScreen() {
  useObservable(authState);
  const uid = authState.session?.userId;
  return (
    <AppShell title="Моя переписка">
      <div class="tl-screen">{uid === undefined ? <MessageGate /> : <MessageList key={uid} />}</div>
    </AppShell>
  );
}

function ThreadBody(props: { id: string }) {
  const { id } = props;
  const isOpen = useIsOpen();
  const [future, reload] = useLoad(() => TavelinApi.instance.portalThread(id).then(readThread));
  const [input, setInput] = useState('');
  const { busy, isBusy, setBusy } = useBusyFlag();
  const [pending] = useState(() => new KeyedSender());
  const here = useRef<HTMLDivElement>(null);
  const inputId = useId();

  const send = async () => {
    const message = input.trim();
    if (message === '' || isBusy()) return;
    const uid = authState.session?.userId;
    const key = pending.keyFor('reply', message);
    setBusy(true);
    const current = () => isOpen() && authState.session?.userId === uid;
    try {
      await TavelinApi.instance.replyThread(id, message, key);
      if (current()) {
        setInput('');
        pending.confirmed('reply');
        reload();
        showOrgToast(here.current, 'Сообщение отправлено.');
      }
    } catch {
      if (current()) showOrgToast(here.current, 'Не удалось отправить сообщение.');
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  if (future.state === 'pending') return <Loader quiet />;
  if (future.state === 'failed')
    return <LoadFailed message={text('Не удалось загрузить переписку.')} onRetry={reload} />;
  const thread = future.value;
  return (
    <div class={styles.thread} ref={here}>
      <h2 class={styles.threadTitle}>{thread.title}</h2>
      <p class={styles.threadBody}>{thread.body}</p>
      {thread.replies.length === 0 ? null : (
        <ul class={styles.list}>
          {thread.replies.map((reply, i) => (
            <li key={i} class={reply.byResident ? `${styles.reply} ${styles.own}` : styles.reply}>
              <span class={styles.author}>{reply.byResident ? text('Вы') : 'MyTavelin'}</span>
              <p>{reply.body}</p>
            </li>
          ))}
        </ul>
      )}
      <form
        class={styles.compose}
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <label for={inputId} class={styles.label}>
          {text('Дополнить сообщение')}
        </label>
        <textarea
          id={inputId}
          class={styles.input}
          rows={4}
          maxLength={textLimits.message}
          disabled={busy}
          value={input}
          onInput={(event) => setInput(event.currentTarget.value)}
        />
        <button type="submit" class="tl-button-filled" disabled={busy}>
          {text('Отправить')}
        </button>
      </form>
    </div>
  );
}

export function PortalThreadScreen(props: { id: string }) {
  useObservable(authState);
  const uid = authState.session?.userId;
  return (
    <AppShell title="Переписка">
      <div class="tl-screen">
        {uid === undefined ? <MessageGate /> : <ThreadBody key={`${uid}:${props.id}`} id={props.id} />}
      </div>
    </AppShell>
  );
}
