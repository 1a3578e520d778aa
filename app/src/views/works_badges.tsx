// The small marks of the city works screens and the changes feed: a project's status badge, its
// category, the postponed-date mark, and the raised card they sit on.
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { type ProjectStatus, projectStatuses } from '../data/works_data';
import { text } from '../state/language';
import { tlCardPremium } from './common';
import { Icon } from './icon';
import styles from './works_badges.module.css';

/** The raised card of the works screens and the changes feed. */
export function cardPremiumDecoration(): string {
  return tlCardPremium;
}

const badgeClass = {
  neutral: styles.badgeNeutral,
  progress: styles.badgeProgress,
  done: styles.badgeDone,
  danger: styles.badgeDanger,
};

export function StatusBadge({ status }: { status: ProjectStatus }) {
  const info = projectStatuses[status];
  return <span class={`${styles.badge} ${badgeClass[info.badge]}`}>{text(info.label)}</span>;
}

export function CategoryPill({ category }: { category: string }) {
  return <span class={styles.categoryPill}>{category}</span>;
}

export function DelayPill() {
  return (
    <span class={styles.delayPill}>
      <Icon svg={warning} size={14} />
      Срок перенесён
    </span>
  );
}
