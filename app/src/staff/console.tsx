// The administration's console: staff sign in, then work through residents' appeals (status,
// assignee, official answers, one status for several), message threads and the journal of what staff did; admins also
// manage the staff accounts. The frame gives every view its h1, its document title and the one
// live region for status messages; the token stays in the tab across a reload.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ApiException } from '../services/api';
import { Loader, LoadFailed } from '../views/common';
import { AppealsView, useUnseenAssignments } from './appeals_view';
import styles from './console.module.css';
import { FiguresView } from './figures_view';
import { messageOf } from './format';
import { JournalView } from './journal';
import { LiveRegion, useAnnounce } from './live_region';
import { SignIn } from './sign_in';
import { StaffAccountsView } from './staff_accounts';
import { StaffApi, type StaffMe } from './staff_api';
import { ThreadsView } from './threads';

const CONSOLE = 'Консоль администрации';
const SESSION_ENDED = 'Сеанс завершён. Войдите снова.';

/** The document title of a view. */
const consoleTitle = (view: string): string => `${view} · ${CONSOLE}`;

/** Where the console is: restoring the tab's token, signed out (with why), or signed in. */
type Stage =
  | { readonly kind: 'restoring' }
  | { readonly kind: 'restore-failed'; readonly error: unknown }
  | { readonly kind: 'signed-out'; readonly notice: string }
  | { readonly kind: 'signed-in'; readonly me: StaffMe };

export function StaffConsole() {
  return (
    <LiveRegion class={styles.live}>
      <ConsoleStages />
    </LiveRegion>
  );
}

function ConsoleStages() {
  const api = useMemo(() => new StaffApi(), []);
  const announce = useAnnounce();
  const [stage, setStage] = useState<Stage>({ kind: 'restoring' });
  const restore = () => {
    setStage({ kind: 'restoring' });
    api.restore().then(
      (me) => setStage(me === null ? { kind: 'signed-out', notice: '' } : { kind: 'signed-in', me }),
      (error: unknown) =>
        setStage(
          error instanceof ApiException && error.status === 401
            ? { kind: 'signed-out', notice: SESSION_ENDED }
            : { kind: 'restore-failed', error },
        ),
    );
  };
  useEffect(() => {
    // A refused token (the session ended on the portal, the account was disabled) signs out at once.
    api.onSessionEnded = () => setStage({ kind: 'signed-out', notice: SESSION_ENDED });
    restore();
    return () => {
      api.onSessionEnded = undefined;
    };
  }, [api]);
  useEffect(() => {
    if (stage.kind !== 'signed-in' && stage.kind !== 'restoring') document.title = consoleTitle('Вход');
  }, [stage.kind]);

  switch (stage.kind) {
    case 'restoring':
      return <Loader />;
    case 'restore-failed':
      return (
        <main class={styles.signIn}>
          <h1>{CONSOLE}</h1>
          <LoadFailed message={messageOf(stage.error)} onRetry={restore} />
        </main>
      );
    case 'signed-out':
      return (
        <SignIn api={api} notice={stage.notice} onSignedIn={(me) => setStage({ kind: 'signed-in', me })} />
      );
    case 'signed-in':
      return (
        <Console
          api={api}
          me={stage.me}
          onSignOut={async () => {
            await api.signOut();
            setStage({ kind: 'signed-out', notice: '' });
            announce('Вы вышли из консоли.');
          }}
        />
      );
  }
}

type Tab = 'appeals' | 'threads' | 'journal' | 'figures' | 'staff';
const tabLabels: Readonly<Record<Tab, string>> = {
  appeals: 'Обращения',
  threads: 'Сообщения',
  journal: 'Журнал',
  figures: 'Показатели',
  staff: 'Сотрудники',
};

function Console(props: { api: StaffApi; me: StaffMe; onSignOut: () => void }) {
  const [tab, setTab] = useState<Tab>('appeals');
  const tabs: Tab[] =
    props.me.role === 'admin'
      ? ['appeals', 'threads', 'journal', 'figures', 'staff']
      : ['appeals', 'threads', 'journal', 'figures'];
  const title = tabLabels[tab];
  const heading = useRef<HTMLHeadingElement>(null);
  const assignments = useUnseenAssignments(props.api);
  useEffect(() => {
    document.title = consoleTitle(title);
    // Signing in or choosing a view puts focus on the view's heading, which is read out.
    heading.current?.focus();
  }, [title]);
  return (
    <div class={styles.console}>
      <header class={styles.header}>
        <span class={styles.brand}>{CONSOLE}</span>
        <nav aria-label="Разделы консоли" class={styles.tabs}>
          {tabs.map((id) => (
            <button
              key={id}
              type="button"
              class={id === tab ? styles.tabCurrent : styles.tab}
              aria-current={id === tab ? 'page' : undefined}
              onClick={() => setTab(id)}
            >
              {tabLabels[id]}
              {id === 'appeals' && assignments.unseen > 0 ? (
                <span class={styles.count}>
                  <span class="tl-visually-hidden">, новых назначено вам:</span> {assignments.unseen}
                </span>
              ) : null}
            </button>
          ))}
        </nav>
        <span class={styles.who}>{props.me.name}</span>
        <button type="button" class="tl-button-text" onClick={props.onSignOut}>
          Выйти
        </button>
      </header>
      <main class={styles.main}>
        <h1 class={`${styles.viewTitle} tl-page-heading`} tabIndex={-1} ref={heading}>
          {title}
        </h1>
        {tab === 'appeals' ? <AppealsView api={props.api} onOpened={assignments.refresh} /> : null}
        {tab === 'threads' ? <ThreadsView api={props.api} /> : null}
        {tab === 'journal' ? <JournalView api={props.api} /> : null}
        {tab === 'figures' ? <FiguresView api={props.api} /> : null}
        {tab === 'staff' ? <StaffAccountsView api={props.api} me={props.me} /> : null}
      </main>
    </div>
  );
}
