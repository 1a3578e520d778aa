/*
 * Draws the start page: a greeting, a link that looks like a search box, the grid of city
 * services, and cards leading to the directory, appeals, news and emergency numbers. Everything
 * that can be tapped is a RouteLink, so the page itself keeps no data and handles no taps. The one
 * calculated part is the grid, where the measured width gives the number of columns and from that
 * the width of a tile. Cards with several lines of text share a scheme of ids that tells a screen
 * reader which line is the name.
 */
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import northEast from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import towerPhoto from '../../assets/tavelin-tower-photo.jpg';
import { useElementWidth } from '../platform/viewport';
import { text } from '../state/language';
import { palette } from '../theme';
import { AppShell, PageHeading } from '../views/app_shell';
import { RouteLink } from '../views/common';
import { Icon } from '../views/icon';
import { IconTile, startPageIcons } from '../views/icon_tile';
import styles from './home_screen.module.css';

/**
 * The type of iconKey is taken from startPageIcons itself, so a tile naming an icon that does not
 * exist there fails to compile.
 */
export interface HomeServiceTile {
  readonly route: string;
  readonly iconKey: keyof typeof startPageIcons;
  readonly label: string;
}

/**
 * The order here is the order on the page. The route also serves as the list key, so two tiles
 * must not share one. Labels are kept in Russian and go through text() when drawn.
 */
export const homeServiceTiles: readonly HomeServiceTile[] = [
  { route: '/jkh', iconKey: 'jkh', label: 'ЖКХ и город' },
  { route: '/medicine', iconKey: 'medicine', label: 'Здоровье и аптеки' },
  { route: '/map', iconKey: 'map', label: 'Карта города' },
  { route: '/directory', iconKey: 'directory', label: 'Справочник' },
  { route: '/more', iconKey: 'city', label: 'Все сервисы' },
];

/**
 * Pixels between neighbouring columns. homeTileWidth subtracts it, so a larger gap on the drawn
 * grid would make a full row wider than the space measured for it.
 */
const TILE_GAP = 10;

/**
 * Columns of the service grid: 3 from 560 px of available width, else 2, and 1 below 240 px (a small
 * phone at 200 % zoom), where two tiles could not hold their icons and labels.
 */
export function homeGridColumns(availableWidth: number): number {
  // The limits belong to the wider side: 239 gives one column, 240 and 559 give two, 560 gives
  // three.
  if (availableWidth < 240) return 1;
  return availableWidth >= 560 ? 3 : 2;
}

/** Tile width for the available width: the gaps between the columns taken out, the rest shared. */
export function homeTileWidth(availableWidth: number): number {
  // Taken from the same function that names the column count, so that the count and the width
  // cannot disagree.
  const columns = homeGridColumns(availableWidth);
  // The bracket is one gap fewer than there are columns. At 500 px there are two columns, so 2 ×
  // 10 − 10 = 10 is taken out and 490 / 2 = 245 remains; with a single column it is 0, and a width
  // of 174 stays 174.
  return (availableWidth - (columns * TILE_GAP - TILE_GAP)) / columns;
}

/** The home's white panel that opens a page. */
function surface(route: string, children: ComponentChildren, extraClass?: string, labels?: CardLabels) {
  // Without labels both aria attributes are left out and the link is named by its own content,
  // which suits the search box and the tiles with their single line of text. Cards with a title
  // and further text pass labels instead.
  return (
    <RouteLink
      route={route}
      class={extraClass ? `${styles.surface} ${extraClass}` : styles.surface}
      aria-labelledby={labels?.name}
      aria-describedby={labels?.description}
    >
      {children}
    </RouteLink>
  );
}

/** Ids of a card's title (the link's name) and of the rest of its text (its description). */
interface CardLabels {
  readonly name: string;
  readonly description: string;
}

/**
 * useId gives a different id for each call and the same one at every render, so several cards on
 * one page do not clash. As a hook it must be called at the top level of a component, not inside
 * surface.
 */
function useCardLabels(): CardLabels {
  const id = useId();
  return { name: `${id}-name`, description: `${id}-description` };
}

/**
 * Measures its own element rather than the window, so the columns follow the space the grid really
 * has. The tiles are drawn before the first measurement too, from the starting width.
 */
function ServiceGrid() {
  const grid = useRef<HTMLDivElement>(null);
  // Until measured: a phone's content column (412 px less the page padding).
  const width = useElementWidth(grid, 380);
  // One width serves all the tiles: the starting 380 px give two columns of (380 − 10) / 2 = 185
  // px, and the fifth tile, alone on its row, is given the same 185 px.
  const tileWidth = homeTileWidth(width);
  return (
    <div ref={grid} class={styles.grid}>
      {homeServiceTiles.map((tile) => (
        <div key={tile.route} class={styles.tileCell} style={{ width: `${tileWidth}px` }}>
          {surface(
            tile.route,
            <>
              <span class={styles.tileTop}>
                <IconTile svg={startPageIcons[tile.iconKey]} size={48} colour={palette.deepRed} />
                <Icon svg={northEast} size={20} class={styles.arrow} />
              </span>
              <span class={styles.tileLabel}>{text(tile.label)}</span>
            </>,
            styles.tile,
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Three cards need ids, hence three calls, one for each. A title and description must carry the
 * ids of their own card, or the link would be announced with another card's text. On the news card
 * the small line above the title is the description, so the title is still read first although it
 * stands second. Naming the link by its title also keeps the photo's alternative text out of the
 * link's name.
 */
export function HomeScreen() {
  const banner = useCardLabels();
  const appeals = useCardLabels();
  const news = useCardLabels();
  return (
    <AppShell ownHeading>
      <div class={styles.page}>
        <PageHeading class={styles.greeting}>
          <span>{text('Весь Тавелин')}</span>
          <span class={styles.greetingAccent}>{text('в одном приложении')}</span>
        </PageHeading>
        {surface(
          '/directory',
          <>
            <Icon svg={search} size={22} class={styles.searchIcon} />
            <span class={styles.searchText}>{text('Найти место или услугу')}</span>
            <Icon svg={northEast} size={20} class={styles.arrow} />
          </>,
          styles.search,
        )}
        <h2 class={styles.heading}>{text('Городские сервисы')}</h2>
        <ServiceGrid />
        <RouteLink
          route="/directory"
          class={styles.banner}
          aria-labelledby={banner.name}
          aria-describedby={banner.description}
        >
          <span class={styles.bannerKicker}>ГОРОДСКИЕ СЛУЖБЫ</span>
          <span id={banner.name} class={styles.bannerTitle}>
            Полезные контакты
          </span>
          <span id={banner.description} class={styles.bannerText}>
            Телефоны организаций и служб города.
          </span>
          <span class={styles.bannerLink}>
            Открыть справочник <Icon svg={arrowForward} size={18} />
          </span>
        </RouteLink>
        {surface(
          '/appeals',
          <>
            <Icon svg={assignment} size={26} colour={palette.deepRed} />
            <span class={styles.appealsText}>
              <span id={appeals.name} class={styles.appealsTitle}>
                {text('Ваши обращения')}
              </span>
              <span id={appeals.description} class="tl-muted">
                {text('История и статус в личном кабинете')}
              </span>
            </span>
            <Icon svg={northEast} size={20} class={styles.arrow} />
          </>,
          styles.appeals,
          appeals,
        )}
        <RouteLink
          route="/news"
          class={styles.newsCard}
          aria-labelledby={news.name}
          aria-describedby={news.description}
        >
          <img
            class={styles.newsPhoto}
            src={towerPhoto}
            alt="Тавелинская башня над набережной реки Тавелки"
            width={960}
            height={540}
            loading="lazy"
            decoding="async"
          />
          <span class={styles.newsBody}>
            <span id={news.description} class={styles.newsKicker}>
              {text('ЖИЗНЬ ГОРОДА')}
            </span>
            <span id={news.name} class={styles.newsTitle}>
              {text('Новости Тавелина')}
            </span>
            <span class={styles.newsLink}>{text('Открыть новости ↗')}</span>
          </span>
        </RouteLink>
        <RouteLink route="/emergency" class={`tl-button-text ${styles.emergency}`}>
          {text('Экстренные службы · 112')}
        </RouteLink>
      </div>
    </AppShell>
  );
}
