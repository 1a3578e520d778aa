// How residents' appeals are marked on the city map, shared by the marks themselves and the legend
// under the map: a shape and a glyph per status group besides the colour, and the names read out.
import { type PublicAppeal, type PublicStatusGroup, publicStatusGroup } from '@mytavelin/contract';
import styles from './appeal_marks.module.css';

interface MarkLook {
  readonly class: string;
  readonly glyph: string;
}

const looks: Readonly<Record<PublicStatusGroup | 'cluster', MarkLook & { readonly legend: string }>> = {
  open: { class: `${styles.mark} ${styles.open}`, glyph: '!', legend: 'Открытое обращение' },
  closed: { class: `${styles.mark} ${styles.closed}`, glyph: '✓', legend: 'Завершённое обращение' },
  cluster: { class: `${styles.mark} ${styles.cluster}`, glyph: '3', legend: 'Несколько обращений рядом' },
};

/** The look of one appeal's mark; a status the public never sees is drawn as open. */
export function appealMark(appeal: PublicAppeal): MarkLook {
  return looks[publicStatusGroup(appeal.status) ?? 'open'];
}

/** The look of a mark that stands for `count` appeals close together. */
export function clusterMark(count: number): MarkLook {
  return { class: looks.cluster.class, glyph: String(count) };
}

/** The name a screen reader gives an appeal's mark (and its tooltip). */
export function appealMarkName(appeal: PublicAppeal): string {
  return `Обращение ${appeal.number}: ${appeal.title}. ${appeal.statusLabel}`;
}

export function clusterMarkName(count: number): string {
  return `Обращений рядом: ${count}. Приблизить`;
}

export function AppealLegend() {
  return (
    <ul class={styles.legend} aria-label="Обозначения обращений">
      {Object.values(looks).map((look) => (
        <li key={look.legend}>
          <span class={look.class} aria-hidden="true">
            {look.glyph}
          </span>
          {look.legend}
        </li>
      ))}
    </ul>
  );
}
