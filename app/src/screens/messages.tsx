// Message threads with the administration: the list of the resident's threads and one thread with
// its replies and an input for a further message. A send carries an idempotency key that is kept
// until the portal confirms it, so sending the same text again after a lost answer cannot post it
// twice.
import { textLimits } from '@mytavelin/contract';
import { useId, useRef, useState } from 'preact/hooks';
import { threadStatusLabel } from '../data/threads_data';
import { useObservable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { KeyedSender } from '../services/keyed_send';
import { addPage, nextQuery, noPages, type Pages } from '../services/list_pages';
import type { ThreadSummary } from '../services/portal_records';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { useBusyStep } from '../views/busy_step';
import { Loader, LoadFailed, RouteLink, showOrgToast } from '../views/common';
import { outcomeOf, useLoad } from '../views/load';
import { MorePages } from '../views/more_pages';
import { usePagedLoad } from '../views/paged_load';
import styles from './messages.module.css';

/** The route of a thread; the id in its text form, as one path segment. */
export function threadRoute(id: unknown): string {
  // String() comes first because the id may be of any type: 42 gives /contact/42. Encoding keeps a
  // slash from starting a new segment, so 'a/b c' ends as a%2Fb%20c.
  return `/contact/${encodeURIComponent(String(id))}`;
}

/**
 * Stored in step.error as it stands and passed through text() only when rendered.
 */
const EMPTY_MESSAGE = 'Напишите сообщение: пустое не отправляется.';

/**
 * Shared by the list and the single thread, so a sign-in begun on a thread's page also gets
 * /messages as its redirect.
 */
function MessageGate() {
  return <SignInPrompt title="Войдите в личный кабинет" redirect="/messages" />;
}

/**
 * Used both to build the next query and to decide whether more pages are offered; the two must
 * agree on the date, or the control could appear with nothing to fetch.
 */
const threadDate = (thread: ThreadSummary) => thread.updatedAt;

/** The threads held with the next page added; the first page when none is held. */
async function nextThreads(pages: Pages<ThreadSummary>): Promise<Pages<ThreadSummary>> {
  // An undefined query means there is nothing further to ask for; the same pages object is
  // returned and no request is made.
  const query = nextQuery(pages, threadDate);
  if (query === undefined) return pages;
  return addPage(pages, await TavelinApi.instance.portalThreads(query), query.limit);
}

function MessageList() {
  // One function serves both loads: the first starts from noPages, while the other continues from
  // the pages already held.
  const { future, pages, more, moreState, reload } = usePagedLoad(() => nextThreads(noPages), nextThreads);
  const listId = useId();
  // While a refresh runs, the list it replaces stays, and so does "Обновить" with the focus on it.
  const refreshing = future.state === 'pending';
  // Undefined means there is no outcome to show yet, so the loader stands alone. During a refresh
  // the earlier outcome is still available and the code below runs with it.
  const outcome = outcomeOf(future);
  if (outcome === undefined) return <Loader quiet />;
  // Undefined marks a failed load and an empty array a successful one without threads. The markup
  // below relies on that difference to choose between the alert, the empty notice and the list.
  const threads = outcome.state === 'done' ? (pages?.records ?? []) : undefined;
  // The row index is part of each key and element id, so a thread id that occurs twice across
  // pages still gives distinct rows and label targets.
  return (
    <>
      <button
        type="button"
        class={`tl-button-outlined ${styles.refresh}`}
        aria-disabled={refreshing ? true : undefined}
        onClick={() => {
          // The button is only aria-disabled, which leaves it focusable and clickable, so the
          // handler itself has to ignore clicks during a refresh.
          if (!refreshing) reload();
        }}
      >
        {text('Обновить')}
      </button>
      {refreshing ? <Loader quiet /> : null}
      {threads === undefined ? (
        <p class={styles.error} role="alert">
          {text('Не удалось загрузить переписку.')}
        </p>
      ) : threads.length === 0 ? (
        <p class="tl-muted" role="status">
          {text('У вас пока нет сообщений.')}
        </p>
      ) : (
        <ul class={styles.list}>
          {threads.map((thread, i) => (
            <li key={`${thread.id}-${i}`}>
              {/* Named by its title; its status describes it. */}
              <RouteLink
                route={threadRoute(thread.id)}
                class={styles.row}
                aria-labelledby={`${listId}-${i}-title`}
                aria-describedby={`${listId}-${i}-status`}
              >
                <span class={styles.rowTitle} id={`${listId}-${i}-title`}>
                  {thread.title}
                </span>
                <span class="tl-muted" id={`${listId}-${i}-status`}>
                  {text(threadStatusLabel(thread.status))}
                </span>
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
      {threads !== undefined && pages !== undefined && nextQuery(pages, threadDate) !== undefined ? (
        <MorePages
          state={moreState}
          failure="Не удалось загрузить переписку."
          onMore={more}
          watch={pages.records.length}
        />
      ) : null}
      <RouteLink route="/profile" class={`tl-button-text ${styles.appeals}`}>
        {text('Мои обращения')}
      </RouteLink>
    </>
  );
}

export function MessagesScreen() {
  useObservable(authState);
  const uid = authState.session?.userId;
  // Keying the list by user id mounts a new one when the account changes, so threads loaded for
  // one resident are not carried over to the next. While signed out the list is not mounted and
  // requests nothing.
  return (
    <AppShell title="Моя переписка">
      <div class="tl-screen">{uid === undefined ? <MessageGate /> : <MessageList key={uid} />}</div>
    </AppShell>
  );
}

/**
 * Loads one thread and sends further messages to it. A successful send reloads the thread instead
 * of appending the reply locally, so the replies shown are those the portal returned. The draft,
 * the pending key and the load all live in this component and last as long as its mount.
 */
function ThreadBody(props: { id: string }) {
  const { id } = props;
  const [future, reload] = useLoad(() => TavelinApi.instance.portalThread(id));
  const [input, setInput] = useState('');
  const step = useBusyStep();
  // The lazy initialiser creates one sender per mount. A new one on each render would forget the
  // key of an unconfirmed send, and a retry would go out as a different message.
  const [pending] = useState(() => new KeyedSender());
  const here = useRef<HTMLDivElement>(null);
  const inputId = useId();
  const field = useRef<HTMLTextAreaElement>(null);

  const send = () => {
    // The trimmed text is what gets checked, keyed and sent, so blanks around an otherwise equal
    // message do not change its key; the field itself keeps what was typed.
    const message = input.trim();
    // The submit button stays clickable while busy, so a second submit can reach this point and
    // must stop here.
    if (step.isBusy()) return;
    if (message === '') {
      // An empty message takes no key and makes no request; the error marks the field invalid and
      // focus goes to it.
      step.fail(EMPTY_MESSAGE);
      field.current?.focus();
      return;
    }
    // Captured before the request, so that the callbacks can compare the account that sent with
    // the one signed in when the answer arrives.
    const uid = authState.session?.userId;
    const key = pending.keyFor('reply', message);
    // A result for another account than the one that sent is not shown.
    const sameUser = () => authState.session?.userId === uid;
    return step.run(
      () => TavelinApi.instance.replyThread(id, message, key),
      () => {
        if (!sameUser()) return;
        setInput('');
        // Runs on success only. The failure callback leaves both draft and key in place, so
        // pressing the button again repeats the same send.
        pending.confirmed('reply');
        reload();
        showOrgToast(here.current, 'Сообщение отправлено.');
      },
      () => {
        if (sameUser()) showOrgToast(here.current, 'Не удалось отправить сообщение.');
      },
    );
  };

  // After a send the thread loads again; the form stays meanwhile, with the focus where it was.
  const shown = outcomeOf(future);
  // These early returns must stay below the hooks, which have to run in the same order on each
  // render.
  if (shown === undefined) return <Loader quiet />;
  if (shown.state === 'failed')
    return <LoadFailed message={text('Не удалось загрузить переписку.')} onRetry={reload} />;
  const thread = shown.value;
  // While a send runs the textarea is readOnly rather than disabled, so it can keep the focus. Its
  // maxLength bounds the raw text, and trimming can only make the message shorter.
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
          // Without this the browser would submit the form itself and load a page, losing the
          // draft.
          event.preventDefault();
          void send();
        }}
      >
        <label for={inputId} class={styles.label}>
          {text('Дополнить сообщение')}
        </label>
        <textarea
          id={inputId}
          ref={field}
          aria-invalid={step.error === '' ? undefined : true}
          aria-describedby={step.error === '' ? undefined : `${inputId}-error`}
          class={styles.input}
          rows={4}
          maxLength={textLimits.message}
          readOnly={step.busy}
          value={input}
          onInput={(event) => setInput(event.currentTarget.value)}
        />
        <p id={`${inputId}-error`} class={styles.error} role="alert">
          {step.error === '' ? '' : text(step.error)}
        </p>
        <button type="submit" class="tl-button-filled" aria-disabled={step.busy ? true : undefined}>
          {text('Отправить')}
        </button>
      </form>
    </div>
  );
}

export function PortalThreadScreen(props: { id: string }) {
  useObservable(authState);
  const uid = authState.session?.userId;
  // The key joins user and thread, so a change of either mounts a fresh ThreadBody with an empty
  // draft, a new sender and its own load.
  return (
    <AppShell title="Переписка">
      <div class="tl-screen">
        {uid === undefined ? <MessageGate /> : <ThreadBody key={`${uid}:${props.id}`} id={props.id} />}
      </div>
    </AppShell>
  );
}
