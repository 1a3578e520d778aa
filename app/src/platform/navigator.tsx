// The page stack, mirrored into browser history. Every page lives until it is popped; the pages
// under the top stay mounted (hidden and inert), so their state survives like on a phone.
import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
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
    this.#pages = [...this.#pages.slice(0, -1), page];
    this.#writeHistory('replace', page.name);
    this.notify();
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
    this.#pages = [...this.#pages, page];
    this.#writeHistory('push', page.name);
    this.notify();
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
      this.#pages = this.#pages.slice(0, depth + 1);
      this.notify();
    } else if (depth > this.#pages.length - 1) {
      // A forward step re-opens the address it lands on.
      const page = this.#make(`${location.pathname}${location.search}`);
      this.#pages = [...this.#pages, page];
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

/** The route name of the page that shows the calling screen; "/" for an unnamed page or none. */
export function pathOf(): string {
  return useContext(PageContext)?.name ?? '/';
}
