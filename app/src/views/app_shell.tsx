// The frame of every screen: header (lockup on "/", otherwise the back pill), the section's
// official-update note, the screen's content in a centred column, and the five-item bottom bar.
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import newspaper from '@material-symbols/svg-400/outlined/newspaper.svg?raw';
import { type ComponentChildren, createContext, type RefObject } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import flag from '../../assets/tavelin-flag.png';
import { useKeyboardVisible } from '../platform/keyboard';
import {
  pathOf,
  useArrivalFocus,
  useDocumentTitle,
  useFocusHandOver,
  useNavigator,
} from '../platform/navigator';
import { langOf, text } from '../state/language';
import styles from './app_shell.module.css';
import { CitySectionUpdate } from './city_section_update';
import { LoadFailed, RouteLink } from './common';
import { Icon } from './icon';

export interface NavItem {
  readonly route: string;
  readonly label: string;
  readonly icon: string;
}

export const navItems: readonly NavItem[] = [
  { route: '/', label: 'Главная', icon: home },
  { route: '/map', label: 'Карта', icon: map },
  { route: '/directory', label: 'Службы', icon: addCircle },
  { route: '/news', label: 'Новости', icon: newspaper },
  { route: '/more', label: 'Ещё', icon: menu },
];

/** "/" is current only on "/"; every other item is current on any path that starts with its route. */
export function isCurrentItem(item: NavItem, path: string): boolean {
  return item.route === '/' ? path === '/' : path.startsWith(item.route);
}

/** The id the shell gives the page's h1, unless the screen gives it its own. */
const HeadingId = createContext<string | undefined>(undefined);

/**
 * The page's one h1. When the page has just been pushed, it takes focus, so a screen reader starts
 * reading the new page at its name. AppShell draws it (visually hidden) from its title; a screen
 * whose design shows its heading draws it in place with this and tells the shell so (`ownHeading`).
 * A screen with a frame of its own (sign-in) uses it together with `usePageTitle`.
 */
export function PageHeading(props: { children: ComponentChildren; class?: string; id?: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const shellId = useContext(HeadingId);
  useArrivalFocus(heading);
  return (
    <h1
      ref={heading}
      id={props.id ?? shellId}
      class={props.class ? `tl-page-heading ${props.class}` : 'tl-page-heading'}
      tabIndex={-1}
    >
      {props.children}
    </h1>
  );
}

/** While the page is on top, the document's title is "<title> · Мой Тавелин", or the product name alone. */
export function usePageTitle(title: string | undefined): void {
  const product = text('Мой Тавелин');
  useDocumentTitle(title === undefined ? product : `${text(title)} · ${product}`);
}

/**
 * The frame of a page. `title` names it: the document title and the page's h1, visually hidden.
 * A screen that shows its own heading passes `ownHeading` and draws that heading with `PageHeading`.
 */
export function AppShell(props: { children: ComponentChildren; title?: string; ownHeading?: boolean }) {
  const path = pathOf();
  const keyboard = useKeyboardVisible();
  const contentId = useId();
  const headingId = useId();
  const content = useRef<HTMLDivElement>(null);
  const loneLabel = useLoneScrollerLabel(content);
  usePageTitle(props.title);
  return (
    <HeadingId.Provider value={headingId}>
      <div class={styles.shell}>
        <SkipLink target={contentId} />
        <ShellHeader path={path} />
        <main class={styles.content}>
          {props.ownHeading ? null : (
            <PageHeading class="tl-visually-hidden">{text(props.title ?? 'Мой Тавелин')}</PageHeading>
          )}
          <CitySectionUpdate path={path} />
          {/* The skip link's target. It is a Tab stop of its own only while it holds none, so that
              keyboard users can still scroll it; it is then a region named by the page's heading. */}
          <div ref={content} id={contentId} class={styles.body} {...scrollerReach(loneLabel)}>
            {props.children}
          </div>
        </main>
        {keyboard ? null : <BottomNav path={path} />}
      </div>
    </HeadingId.Provider>
  );
}

/** The scroller's Tab stop and name: none while it holds controls, else a region named by `label`. */
function scrollerReach(label: string | undefined) {
  return label === undefined
    ? { tabIndex: -1 }
    : { tabIndex: 0, role: 'region' as const, 'aria-labelledby': label };
}

/** What the keyboard reaches by Tab: a disabled or undrawn control is passed over. */
const tabStops = 'a[href], button, input, select, textarea, summary, iframe, [tabindex]';

function holdsTabStop(element: HTMLElement): boolean {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (
      node instanceof HTMLElement &&
      node.tabIndex >= 0 &&
      node.matches(tabStops) &&
      !node.matches(':disabled, [type="hidden"]') &&
      node.getClientRects().length > 0
    )
      return true;
  }
  return false;
}

/**
 * While the page's scroller holds no Tab stop, the id of the page's h1, which names it; checked
 * again whenever what it holds changes.
 */
function useLoneScrollerLabel(ref: RefObject<HTMLElement | null>): string | undefined {
  const [label, setLabel] = useState<string | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const check = () => {
      // A page under the one on top is hidden with all it holds: it keeps what was last found.
      if (element.getClientRects().length === 0) return;
      setLabel(holdsTabStop(element) ? undefined : (element.closest('main')?.querySelector('h1')?.id ?? ''));
    };
    check();
    const observer = new MutationObserver(check);
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'disabled', 'tabindex', 'href', 'open'],
    });
    return () => observer.disconnect();
  }, []);
  return label;
}

/** The first Tab stop of a page: it moves focus to the element with the id `target`. */
export function SkipLink(props: { target: string }) {
  const skip = (event: MouseEvent) => {
    // The address keeps no fragment: the history entries are the page stack's.
    event.preventDefault();
    document.getElementById(props.target)?.focus();
  };
  return (
    <a class={styles.skipLink} href={`#${props.target}`} onClick={skip}>
      {text('К содержимому')}
    </a>
  );
}

function ShellHeader({ path }: { path: string }) {
  return <header class={styles.header}>{path === '/' ? <LogoLockup /> : <BackPill />}</header>;
}

export function LogoLockup() {
  return (
    <div class={styles.lockup}>
      <img class={styles.flag} src={flag} alt={text('Флаг города Тавелин')} width={40} height={27} />
      <span class={styles.productName}>{text('Мой Тавелин')}</span>
    </div>
  );
}

function BackPill() {
  const navigator = useNavigator();
  return (
    <button type="button" class={styles.backPill} onClick={() => navigator.pop()}>
      <Icon svg={arrowBack} size={20} />
      <span>{text('Назад')}</span>
    </button>
  );
}

function BottomNav({ path }: { path: string }) {
  return (
    <nav class={styles.bottomNav}>
      {navItems.map((item) => (
        <NavCell key={item.route} item={item} path={path} />
      ))}
    </nav>
  );
}

function NavCell({ item, path }: { item: NavItem; path: string }) {
  const current = isCurrentItem(item, path);
  const emphasised = item.route === '/directory';
  const badge = emphasised ? styles.badgeEmphasised : current ? styles.badgeCurrent : styles.badgePlain;
  return (
    <RouteLink
      route={item.route}
      class={current ? `${styles.navCell} ${styles.navCellCurrent}` : styles.navCell}
      aria-current={current ? 'page' : undefined}
    >
      <span class={badge}>
        <Icon svg={item.icon} size={24} />
      </span>
      <span class={styles.navLabel} lang={langOf(item.label)}>
        {text(item.label)}
      </span>
      <span class={styles.indicator} />
    </RouteLink>
  );
}

/** Stands in for a screen whose code could not be fetched; "Повторить" fetches it again. */
export function ScreenLoadFailure(props: { onRetry: () => void }) {
  // "Повторить" goes with this frame: focus moves on to the heading of what replaces it.
  const handOver = useFocusHandOver();
  return (
    <AppShell title="Ошибка загрузки">
      <div class="tl-screen">
        <LoadFailed
          announce="sentence"
          message="Не удалось загрузить страницу. Проверьте подключение к интернету."
          onRetry={() => {
            handOver();
            props.onRetry();
          }}
        />
      </div>
    </AppShell>
  );
}
