/*
 * Shows groups of section tiles in a grid that adapts to the screen width, with an extra admin
 * tile on top for staff. The screen derives one layout from the width and passes it down through
 * the groups to grids and tiles, so columns, gaps and label style change together. Each grid cuts
 * its children into explicit rows before rendering them. The screen also observes the auth state,
 * which decides whether the admin tile is there.
 */
import type { ComponentChildren } from 'preact';
import { type SectionGroup, type SectionTile, sectionGroups } from '../data/sections_data';
import { useObservable } from '../platform/observable';
import { useScreenWidth } from '../platform/viewport';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { CityIconTile } from '../views/city_icon';
import { RouteLink } from '../views/common';
import styles from './more.module.css';

/**
 * The wide flag travels with the numbers because tiles choose their label class by it, without
 * repeating the width check.
 */
export interface TileGridLayout {
  readonly columns: number;
  readonly gap: number;
  readonly wide: boolean;
}

/** Wide from 640 px of screen width: three columns with gaps of 12, else two with gaps of 10. */
export function tileGridLayout(screenWidth: number): TileGridLayout {
  const wide = screenWidth >= 640;
  return { columns: wide ? 3 : 2, gap: wide ? 12 : 10, wide };
}

/** Cuts the tiles into rows of `columns`, the last row filled up with empty cells. */
export function tileRows<T>(tiles: readonly T[], columns: number): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  // Seven tiles in 3 columns give rows starting at 0, 3 and 6, the last with one tile and two
  // empty cells; no tiles give no rows. The column count must be positive, since with 0 the start
  // would never advance.
  for (let start = 0; start < tiles.length; start += columns) {
    // slice makes a new array, so the filling below does not alter the caller's tiles.
    const row: (T | undefined)[] = tiles.slice(start, start + columns);
    while (row.length < columns) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

function Tile({ tile, wide }: { tile: SectionTile; wide: boolean }) {
  return (
    <RouteLink route={tile.route} class={styles.tile}>
      <CityIconTile iconKey={tile.iconKey} size={48} />
      <span class={wide ? `${styles.label} ${styles.labelWide}` : styles.label}>{text(tile.label)}</span>
    </RouteLink>
  );
}

function TileGrid({ children, layout }: { children: ComponentChildren[]; layout: TileGridLayout }) {
  const gap = `${layout.gap}px`;
  // An undefined cell still gets its div, so a short last row has as many cells as the others.
  return (
    <div class={styles.rows} style={{ gap }}>
      {tileRows(children, layout.columns).map((row, rowIndex) => (
        <div key={rowIndex} class={styles.row} style={{ gap }}>
          {row.map((cell, cellIndex) => (
            <div key={cellIndex} class={styles.cell}>
              {cell}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function GroupSection({ group, layout }: { group: SectionGroup; layout: TileGridLayout }) {
  return (
    <section class={styles.group}>
      <h2 class={styles.groupTitle}>{text(group.title).toUpperCase()}</h2>
      <TileGrid layout={layout}>
        {group.tiles.map((tile) => (
          <Tile key={tile.route} tile={tile} wide={layout.wide} />
        ))}
      </TileGrid>
    </section>
  );
}

function AdminTile() {
  return (
    <RouteLink route="/admin" class={styles.adminTile}>
      <CityIconTile iconKey="services" size={48} />
      <span class={styles.label}>Панель администратора</span>
    </RouteLink>
  );
}

export function MoreScreen() {
  useObservable(authState);
  const layout = tileGridLayout(useScreenWidth());
  return (
    <AppShell title="Ещё">
      <div class={styles.page}>
        {authState.isStaff ? <AdminTile /> : null}
        {sectionGroups.map((group) => (
          <GroupSection key={group.title} group={group} layout={layout} />
        ))}
      </div>
    </AppShell>
  );
}
