// The frame of every screen: header (lockup on "/", otherwise the back pill), the section's
// official-update note, the screen's content in a centred column, and the five-item bottom bar.
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import newspaper from '@material-symbols/svg-400/outlined/newspaper.svg?raw';
import type { ComponentChildren } from 'preact';
import flag from '../../assets/tavelin-flag.png';
import { useKeyboardVisible } from '../platform/keyboard';
import { pathOf, useNavigator } from '../platform/navigator';
import { text } from '../state/language';
import styles from './app_shell.module.css';
import { CitySectionUpdate } from './city_section_update';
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

export function AppShell(props: { children: ComponentChildren; title?: string }) {
  const path = pathOf();
  const keyboard = useKeyboardVisible();
  return (
    <div class={styles.shell}>
      <ShellHeader path={path} />
      <main class={styles.content}>
        <CitySectionUpdate path={path} />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users must be able to scroll pages that hold no controls */}
        <div class={styles.body} tabIndex={0}>
          {props.children}
        </div>
      </main>
      {keyboard ? null : <BottomNav path={path} />}
    </div>
  );
}

function ShellHeader({ path }: { path: string }) {
  return <header class={styles.header}>{path === '/' ? <LogoLockup /> : <BackPill />}</header>;
}

export function LogoLockup() {
  return (
    <div class={styles.lockup}>
      <img class={styles.flag} src={flag} alt="Флаг города Тавелин" width={40} height={27} />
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
  const navigator = useNavigator();
  const current = isCurrentItem(item, path);
  const emphasised = item.route === '/directory';
  const badge = emphasised ? styles.badgeEmphasised : current ? styles.badgeCurrent : styles.badgePlain;
  const go = () => {
    if (path !== item.route) navigator.push(item.route);
  };
  return (
    <button
      type="button"
      class={current ? `${styles.navCell} ${styles.navCellCurrent}` : styles.navCell}
      aria-current={current ? 'page' : undefined}
      onClick={go}
    >
      <span class={badge}>
        <Icon svg={item.icon} size={24} />
      </span>
      <span class={styles.navLabel}>{text(item.label)}</span>
      <span class={styles.indicator} />
    </button>
  );
}
