import { useEffect } from 'preact/hooks';
import styles from './app.module.css';
import { type Navigator, NavigatorProvider, PageProvider } from './platform/navigator';
import { useObservable } from './platform/observable';
import { languageState } from './state/language';

/** The root object: rebuilds every page when the language changes. */
export function TavelinApp(props: { navigator: Navigator }) {
  const { navigator } = props;
  useObservable(languageState);
  useObservable(navigator);
  const lang = languageState.isEnglish ? 'en' : 'ru';
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  // Once a pop has been drawn, the page below is interactive again and its opener can take focus.
  useEffect(() => navigator.settleFocus());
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
