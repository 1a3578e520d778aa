// The raised cream tile that holds a 32-px icon, and the pictures of the start page's own tiles: kept
// apart from the table of every city icon, so the start page's code carries these five alone.
import buildCircleOutlined from '@material-symbols/svg-400/outlined/build_circle.svg?raw';
import contacts from '@material-symbols/svg-400/outlined/contacts-fill.svg?raw';
import explore from '@material-symbols/svg-400/outlined/explore-fill.svg?raw';
import locationCity from '@material-symbols/svg-400/outlined/location_city-fill.svg?raw';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart-fill.svg?raw';
import { Icon } from './icon';
import styles from './icon_tile.module.css';

/** The start page's tile pictures by their city icon key; the key table holds the same pictures. */
export const startPageIcons = {
  jkh: buildCircleOutlined,
  medicine: monitorHeart,
  map: explore,
  directory: contacts,
  city: locationCity,
} as const;

export interface IconTileProps {
  /** The icon as SVG text. */
  svg: string;
  /** Edge length of the square tile; the icon inside is always 32 px. */
  size: number;
  /** Absent: brand red. */
  colour?: string | undefined;
}

export function IconTile({ svg, size, colour }: IconTileProps) {
  return (
    <span class={styles.tile} style={{ width: `${size}px`, height: `${size}px` }}>
      <Icon svg={svg} size={32} colour={colour ?? 'var(--tl-brand-red)'} class={styles.glyph} />
    </span>
  );
}
