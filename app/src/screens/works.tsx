/*
 * Shows the searchable list of works projects and the card that stands for one project in it. The
 * screen copies the project data into its state after a short simulated load, then narrows it on
 * each render by the typed text and the chosen status. What comes out is drawn as cards, or as a
 * dashed box when nothing is left. Each card is a link to the project's detail route. Pictures are
 * requested through the same cover choice that the card uses, so the early download and the later
 * image share one address.
 */
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import {
  dueDate,
  filterWorkProjects,
  formatLongDate,
  type ProjectStatus,
  projectStatuses,
  type WorkProject,
  workProjects,
} from '../data/works_data';
import { AppShell } from '../views/app_shell';
import { DashedBox, FilterChip, RouteLink } from '../views/common';
import { Icon } from '../views/icon';
import { useTypedBeforeStart } from '../views/typed_before_start';
import { CategoryPill, cardPremiumDecoration, DelayPill, StatusBadge } from '../views/works_badges';
import styles from './works.module.css';

/** The picture a list card shows: the card-sized copy of the cover, else the cover. */
const cardCover = (project: WorkProject) => project.cardCover ?? project.cover;

/**
 * The whole card is a single link. Without the aria attributes its accessible name would be all
 * the text inside, so the title alone names it and the pills, address and due date describe it.
 */
export function WorkCard({ project }: { project: WorkProject }) {
  // Many cards share a page, so the ids that the aria attributes refer to need a prefix of their
  // own for each card.
  const id = useId();
  const cover = cardCover(project);
  // The id is encoded to stay within one path segment: "a/b" gives /works/a%2Fb. The cover has an
  // empty alt because the title beside it already names the project.
  return (
    <RouteLink
      route={`/works/${encodeURIComponent(project.id)}`}
      class={`${cardPremiumDecoration()} ${styles.card}`}
      aria-labelledby={`${id}-name`}
      aria-describedby={`${id}-pills ${id}-address ${id}-due`}
    >
      {cover ? <img class={styles.cardCover} src={cover} alt="" /> : null}
      <span class={styles.cardBody}>
        <span id={`${id}-pills`} class={styles.pills}>
          <StatusBadge status={project.status} />
          <CategoryPill category={project.category} />
          {project.delayReason ? <DelayPill /> : null}
        </span>
        <span id={`${id}-name`} class={styles.cardTitle}>
          {project.title}
        </span>
        <span id={`${id}-address`} class={styles.address}>
          <Icon svg={locationOn} size={16} />
          {project.address}
        </span>
        <span class={styles.cardFooter}>
          <span id={`${id}-due`}>Срок: {formatLongDate(dueDate(project))}</span>
          <span class={styles.more}>
            Подробнее
            <Icon svg={arrowForward} size={16} />
          </span>
        </span>
      </span>
    </RouteLink>
  );
}

/**
 * Fixes the order of the chips after "Все". A status left out of this list cannot be picked as a
 * filter.
 */
const statusChips: readonly ProjectStatus[] = ['planned', 'inProgress', 'almostDone', 'done'];

/** Dragging the list puts the keyboard away, as on a phone. */
function hideKeyboard() {
  // Focus on anything other than an input element is left alone.
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

export function WorksScreen() {
  // Undefined means the load is still running, which is different from an empty list: the first
  // shows placeholders, the second the dashed box.
  const [projects, setProjects] = useState<readonly WorkProject[] | undefined>(undefined);
  const [search, setSearch] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  useTypedBeforeStart(searchField, search, setSearch);
  // Undefined stands for no status filter and is what selects the "Все" chip.
  const [status, setStatus] = useState<ProjectStatus | undefined>(undefined);

  // The empty dependency list runs this once per mount. The timer must be cleared on unmount,
  // which the returned function does.
  useEffect(() => {
    // The cover pictures download during the wait, so the cards arrive with them.
    for (const project of workProjects) {
      const cover = cardCover(project);
      if (cover) new Image().src = cover;
    }
    // Closing the screen cancels the simulated load, so a late result never lands.
    const load = setTimeout(() => setProjects(workProjects), 250);
    return () => clearTimeout(load);
  }, []);

  // Search and status work during the load too: they are kept in state and take effect on the
  // first render that has projects.
  const listed = projects ? filterWorkProjects(projects, search, status) : undefined;
  // The text for an empty result depends on the trimmed search: blanks alone blame the status,
  // while real text reports that the query found nothing.
  return (
    <AppShell title="Работы и проекты">
      <div class={styles.page} onTouchMove={hideKeyboard}>
        <p class={styles.intro}>
          Городские работы Тавелина: сроки, прогресс и официальные комментарии администрации.
        </p>
        <input
          ref={searchField}
          class={styles.search}
          type="search"
          placeholder="Поиск по работам: улица, объект, категория..."
          aria-label="Поиск по работам: улица, объект, категория..."
          value={search}
          onInput={(event) => setSearch(event.currentTarget.value)}
        />
        <div class={styles.chips}>
          <FilterChip selected={status === undefined} onTap={() => setStatus(undefined)}>
            Все
          </FilterChip>
          {statusChips.map((chip) => (
            <FilterChip key={chip} selected={status === chip} onTap={() => setStatus(chip)}>
              {projectStatuses[chip].label}
            </FilterChip>
          ))}
        </div>
        {listed === undefined ? (
          <div class={styles.placeholders} role="status">
            <span class="tl-visually-hidden">Загрузка проектов…</span>
            <div class={styles.placeholder} />
            <div class={styles.placeholder} />
            <div class={styles.placeholder} />
          </div>
        ) : listed.length > 0 ? (
          listed.map((project) => <WorkCard key={project.id} project={project} />)
        ) : (
          <DashedBox>
            {search.trim() === '' ? 'Проектов с таким статусом пока нет.' : 'Ничего не найдено по запросу'}
          </DashedBox>
        )}
      </div>
    </AppShell>
  );
}
