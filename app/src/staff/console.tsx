// The administration's console: staff sign in, then work through residents' appeals (status,
// assignee, official answers), message threads and the journal of what staff did.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AppealsView } from './appeals_view';
import styles from './console.module.css';
import { FiguresView } from './figures_view';
import { JournalView } from './journal';
import { SignIn } from './sign_in';
import { StaffApi } from './staff_api';
import { ThreadsView } from './threads';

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

type Tab = 'appeals' | 'threads' | 'journal' | 'figures';
const tabs: readonly [Tab, string][] = [
  ['appeals', 'Обращения'],
  ['threads', 'Сообщения'],
  ['journal', 'Журнал'],
  ['figures', 'Показатели'],
];

function Console(props: { api: StaffApi; name: string; onSignOut: () => void }) {
  const [tab, setTab] = useState<Tab>('appeals');
  useEffect(() => {
    document.title = `${tabs.find(([id]) => id === tab)?.[1]} · Консоль администрации`;
  }, [tab]);
  return (
    <div class={styles.console}>
      <header class={styles.header}>
        {/* Signing in replaces the form with the console: focus goes on to its heading. */}
        <h1 tabIndex={-1} ref={(heading) => heading?.focus()}>
          Консоль администрации
        </h1>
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
        {tab === 'figures' ? <FiguresView api={props.api} /> : null}
      </main>
    </div>
  );
}
