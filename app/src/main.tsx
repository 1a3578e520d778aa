import './theme.css';
import { hydrate, render } from 'preact';
import { TavelinApp } from './app';
import { Navigator } from './platform/navigator';
import { removePreference } from './platform/preferences';
import { setStatusBarStyle } from './platform/status_bar';
import { installTestHooks } from './platform/test_hooks';
import { onGenerateRoute } from './routes';
import { languageState } from './state/language';

async function main(): Promise<void> {
  try {
    // The retired key is removed once; a store that fails must not stop start-up.
    await removePreference('tl.reviews');
  } catch {
    // Nothing depends on the removal.
  }
  await languageState.init();
  setStatusBarStyle('#FFFCF5');
  document.title = 'Мой Тавелин';
  installTestHooks();
  const navigator = new Navigator(onGenerateRoute);
  navigator.start();
  const root = document.getElementById('app');
  if (!root) return;
  // The build puts the markup of "/" into index.html. Opened at "/", the app takes it over as it
  // stands; opened at a deeper address the stack differs from that markup, so it is drawn anew.
  const app = <TavelinApp navigator={navigator} />;
  if (root.firstElementChild && navigator.pages.length === 1) {
    hydrate(app, root);
  } else {
    root.replaceChildren();
    render(app, root);
  }
}

void main();
