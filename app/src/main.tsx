import './theme.css';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import styles from './main.module.css';
import { Navigator, NavigatorProvider, PageProvider } from './platform/navigator';
import { removePreference } from './platform/preferences';
import { setStatusBarStyle } from './platform/status_bar';
import { installTestHooks } from './platform/test_hooks';
import { onGenerateRoute } from './routes';
import { languageState } from './state/language';
import { useObservable } from './state/observable';
import { applyTheme } from './theme';

/** The root object: rebuilds every page when the language changes. */
export function TavelinApp(props: { navigator: Navigator }) {
  const { navigator } = props;
  useObservable(languageState);
  useObservable(navigator);
  const lang = languageState.isEnglish ? 'en' : 'ru';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  const pages = navigator.pages;
  return (
    <NavigatorProvider navigator={navigator}>
      {pages.map((page, index) => {
        const top = index === pages.length - 1;
        return (
          <div
            key={page.key}
            class={index === 0 ? styles.page : `${styles.page} ${styles.pushed}`}
            data-page
            hidden={!top}
            inert={!top}
          >
            <PageProvider page={page}>{page.build()}</PageProvider>
          </div>
        );
      })}
    </NavigatorProvider>
  );
}

async function main(): Promise<void> {
  try {
    // The retired key is removed once; a store that fails must not stop start-up.
    await removePreference('tl.reviews');
  } catch {
    // Nothing depends on the removal.
  }
  await languageState.init();
  applyTheme(document.documentElement);
  setStatusBarStyle('#FFFCF5');
  document.title = 'Мой Тавелин';
  installTestHooks();
  const navigator = new Navigator(onGenerateRoute);
  navigator.start();
  const root = document.getElementById('app');
  if (root) render(<TavelinApp navigator={navigator} />, root);
}

void main();
