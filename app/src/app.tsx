import { useEffect, useRef } from 'preact/hooks';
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
  // A page is built once it has been on top: the pages under a deep link's page stay empty until a
  // pop shows them, so opening (or taking over a built page of) a deep link draws one page only.
  const shown = useRef(new Set<number>());
  const topKey = pages.at(-1)?.key;
  if (topKey !== undefined) shown.current.add(topKey);
  for (const key of shown.current) if (!pages.some((page) => page.key === key)) shown.current.delete(key);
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
            {shown.current.has(page.key) ? <PageProvider page={page}>{page.build()}</PageProvider> : null}
          </div>
        );
      })}
    </NavigatorProvider>
  );
}
