// The page stack, mirrored into browser history. Every page lives until it is popped; the pages
// under the top stay mounted (hidden and inert), so their state survives like on a phone.
import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect } from 'preact/hooks';
import { Observable } from './observable';

export interface Page {
  readonly key: number;
  /** The route name the shell reads back; absent for the one page opened without a name. */
  readonly name: string | undefined;
  /** Builds the page's content; called on every rebuild of the app, so texts follow the language. */
  readonly build: () => VNode;
  /** Fetches the page's code, so that its first build draws it at once. */
  readonly preload?: () => Promise<void>;
}

export type RouteFunction = (name: string | undefined) => Omit<Page, 'key'>;

interface HistoryState {
  tlDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('tlDepth' in state)) return undefined;
  const depth = state.tlDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export class Navigator extends Observable {
  #pages: Page[] = [];
  #nextKey = 1;
  readonly #route: RouteFunction;
  // Focus and titles: the page pushed after start-up whose heading is to take focus, the control
  // that had focus when each covered page was left, the one to focus once the stack has been drawn
  // after a pop, and the document title each page asked for.
  #started = false;
  #arriving: number | undefined;
  readonly #openers = new Map<number, Element>();
  #returnTo: Element | undefined;
  readonly #titles = new Map<number, string>();

  /** The stack starts with the page for "/" (or the given names, for markup made at build time). */
  constructor(route: RouteFunction, initial: readonly string[] = ['/']) {
    super();
    this.#route = route;
    this.#pages = initial.map((name) => this.#make(name));
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  /** Binds the stack to browser history; the URL the app was opened with goes on top of "/". */
  start(): void {
    const opened = `${location.pathname}${location.search}${location.hash}`;
    history.replaceState({ tlDepth: 0 } satisfies HistoryState, '', '/');
    if (opened !== '/' && opened !== '') this.push(opened);
    else this.notify();
    window.addEventListener('popstate', this.#onPopState);
    // Focus stays with the document at start-up, so the first Tab reaches the page's first control.
    this.#started = true;
  }

  stop(): void {
    window.removeEventListener('popstate', this.#onPopState);
  }

  push(name: string): void {
    this.#pushMade(this.#make(name));
  }

  /** Pushes a page that has no route name; the shell treats it as "/". */
  pushPage(build: () => VNode): void {
    this.#pushMade({ key: this.#nextKey++, name: undefined, build });
  }

  /** Replaces the top page with the page for `name`. */
  replace(name: string): void {
    const page = this.#make(name);
    const gone = this.#pages.at(-1);
    if (gone) this.#titles.delete(gone.key);
    this.#pages = [...this.#pages.slice(0, -1), page];
    this.#arrive(page);
    this.#writeHistory('replace', page.name);
    this.notify();
  }

  /**
   * True once for the page just pushed after start-up: its heading takes focus when drawn (which may
   * be after its code has arrived), unless something on that page has focus already.
   */
  claimArrivalFocus(key: number): boolean {
    if (this.#arriving !== key) return false;
    this.#arriving = undefined;
    return true;
  }

  /** A focused heading is leaving its page (a loading state gave way): the next one drawn takes focus. */
  passArrivalFocus(key: number): void {
    if (this.#pages.some((page) => page.key === key)) this.#arriving = key;
  }

  /** After the stack has been drawn: a pop gives focus back to the control that opened the page. */
  settleFocus(): void {
    const target = this.#returnTo;
    this.#returnTo = undefined;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }

  /** The document title while the page is on top. */
  setTitle(key: number, title: string): void {
    this.#titles.set(key, title);
    if (this.#pages.at(-1)?.key === key) document.title = title;
  }

  /** Pops the top page, unless it is the root page. The history entry goes with it. */
  pop(): void {
    if (this.#pages.length <= 1) return;
    history.back();
  }

  #make(name: string): Page {
    const made = this.#route(name);
    return { key: this.#nextKey++, ...made };
  }

  #pushMade(page: Page): void {
    const below = this.#pages.at(-1);
    if (below && this.#started && document.activeElement)
      this.#openers.set(below.key, document.activeElement);
    this.#pages = [...this.#pages, page];
    this.#arrive(page);
    this.#writeHistory('push', page.name);
    this.notify();
  }

  #arrive(page: Page): void {
    if (this.#started) this.#arriving = page.key;
    this.#returnTo = undefined;
  }

  /** Cuts the stack to `depth + 1` pages; the new top's title and opener come back. */
  #popTo(depth: number): void {
    for (const gone of this.#pages.slice(depth + 1)) {
      this.#titles.delete(gone.key);
      this.#openers.delete(gone.key);
    }
    this.#pages = this.#pages.slice(0, depth + 1);
    const top = this.#pages.at(-1);
    if (!top) return;
    this.#arriving = undefined;
    this.#returnTo = this.#openers.get(top.key);
    this.#openers.delete(top.key);
    const title = this.#titles.get(top.key);
    if (title !== undefined) document.title = title;
  }

  #writeHistory(how: 'push' | 'replace', name: string | undefined): void {
    const state: HistoryState = { tlDepth: this.#pages.length - 1 };
    const write = (url?: string) =>
      how === 'push' ? history.pushState(state, '', url) : history.replaceState(state, '', url);
    try {
      // A name that is not a same-origin path (such as "//host") keeps the current address.
      write(name?.startsWith('/') && !name.startsWith('//') ? name : undefined);
    } catch {
      write();
    }
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state) ?? 0;
    if (depth < this.#pages.length - 1) {
      this.#popTo(depth);
      this.notify();
    } else if (depth > this.#pages.length - 1) {
      // A forward step re-opens the address it lands on.
      const page = this.#make(`${location.pathname}${location.search}`);
      this.#pages = [...this.#pages, page];
      this.#arrive(page);
      history.replaceState({ tlDepth: this.#pages.length - 1 } satisfies HistoryState, '');
      this.notify();
    }
  };
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<Page | null>(null);

export function NavigatorProvider(props: { navigator: Navigator; children: ComponentChildren }) {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

export function PageProvider(props: { page: Page; children: ComponentChildren }) {
  return <PageContext.Provider value={props.page}>{props.children}</PageContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/** While the calling page is on top, the document carries this title. */
export function useDocumentTitle(title: string): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  useEffect(() => {
    if (navigator && page) navigator.setTitle(page.key, title);
  }, [navigator, page, title]);
}

/** Focuses the element of `ref` when the calling page has just been pushed and nothing on it has focus. */
export function useArrivalFocus(ref: { readonly current: HTMLElement | null }): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  useEffect(() => {
    const element = ref.current;
    if (!navigator || !page || !element || !navigator.claimArrivalFocus(page.key)) return;
    if (element.closest('[data-page]')?.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [navigator, page]);
  // Runs while the element is still in the document (a passive cleanup would come after its removal).
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      if (navigator && page && element && document.activeElement === element)
        navigator.passArrivalFocus(page.key);
    };
  }, [navigator, page]);
}

/** Lets the next heading drawn on the calling page take focus, for a control about to give way to it. */
export function useFocusHandOver(): () => void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  return () => {
    if (navigator && page) navigator.passArrivalFocus(page.key);
  };
}

/** Whether the page that shows the calling screen is the one on top now, read when called. */
export function useIsOnTop(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  return () => page !== null && navigator?.pages.at(-1)?.key === page.key;
}

/** The route name of the page that shows the calling screen; "/" for an unnamed page or none. */
export function pathOf(): string {
  return useContext(PageContext)?.name ?? '/';
}
