import './theme.css';
import { hydrate, render } from 'preact';
import { TavelinApp } from './app';
import { isOnline, onConnectionRestored } from './platform/connection';
import { Navigator } from './platform/navigator';
import { removePreference } from './platform/preferences';
import { setStatusBarStyle } from './platform/status_bar';
import { onGenerateRoute } from './routes';
import { authState } from './state/auth';
import { languageState } from './state/language';
import { installTestHooks } from './state/test_hooks';

/**
 * What the device keeps for the signed-in account: appeals saved on the phone go out when the app
 * starts signed in and online, when the resident signs in and when the connection returns (always
 * under their owner's account: the outbox sends only the signed-in user's records); a sign-out
 * removes that resident's report draft, so the next person on the phone does not read it. The
 * units are fetched only when needed.
 */
function followAccountOnDevice(): void {
  const sendOutbox = () => {
    if (authState.session === null || !isOnline()) return;
    void import('./data/appeal_outbox').then((outbox) => outbox.resendPendingAppeals());
  };
  let signedInAs = authState.session?.userId;
  authState.addListener(() => {
    const now = authState.session?.userId;
    if (now === signedInAs) return;
    const before = signedInAs;
    signedInAs = now;
    if (before !== undefined && now === undefined) {
      void import('./data/report_draft').then((draft) => draft.clearReportDraft(before));
    }
    sendOutbox();
  });
  onConnectionRestored(sendOutbox);
  sendOutbox();
}

async function main(): Promise<void> {
  // A page that came without built markup lays out no text until the app draws it: ask for the
  // Russian faces now, or its text reflows when they arrive.
  if (document.getElementById('app')?.dataset.stack?.split(' ').at(-1) !== location.pathname) {
    for (const weight of [400, 600, 700]) void document.fonts.load(`${weight} 1em 'Golos Text'`, 'Тавелин');
  }
  try {
    // The retired key is removed once; a store that fails must not stop start-up.
    await removePreference('tl.reviews');
  } catch {
    // Nothing depends on the removal.
  }
  try {
    // The stored account is read back before anything is drawn, so the first screen is already
    // the signed-in one and the language sync starts for that account.
    await authState.restore();
  } catch {
    // The portal client's code could not be fetched: this run starts signed out, and the stored
    // account stays for the next one.
  }
  await languageState.init();
  setStatusBarStyle('#FFFCF5');
  document.title = 'Мой Тавелин';
  installTestHooks();
  followAccountOnDevice();
  const navigator = new Navigator(onGenerateRoute);
  navigator.start();
  const root = document.getElementById('app');
  if (!root) return;
  // The server sends markup made at build time for some stacks (see prerender). When it matches the
  // stack opened, the app fetches those pages' code and takes the markup over as it stands;
  // otherwise it draws anew.
  const app = <TavelinApp navigator={navigator} />;
  const opened = navigator.pages.map((page) => page.name).join(' ');
  if (root.firstElementChild && root.dataset.stack === opened) {
    const preloads = navigator.pages.flatMap((page) => (page.preload ? [page.preload] : []));
    // The built markup is complete as it stands: its pictures load before the pages' code.
    if (preloads.length > 0 && document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    }
    await Promise.all(preloads.map((preload) => preload()));
    hydrate(app, root);
  } else {
    root.replaceChildren();
    render(app, root);
  }
}

void main();
