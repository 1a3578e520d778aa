/*
 * Shows the city's projects as cards that two independent rows of chips narrow, one by status and
 * one by category. The screen stores just the two choices; the list is filtered from them again at
 * each render and handed card by card to ProjectCard, which keeps no state. The same constant both
 * labels the "no status" chip and is translated to undefined before it reaches the filter.
 */
import { useState } from 'preact/hooks';
import cityWorks from '../../assets/tavelin-city-works.jpg';
import {
  type ChangeProject,
  changeCategories,
  changeProjects,
  changeStatusChips,
  filterChangeProjects,
} from '../data/changes_data';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { FilterChip } from '../views/common';
import { cardPremiumDecoration } from '../views/works_badges';
import styles from './changes.module.css';

/**
 * Compared with the entries of changeStatusChips, so it must equal that chip's text letter for
 * letter. With another spelling there, a tap on the chip would be stored as an ordinary status
 * instead of clearing the filter, and no chip would look selected at the start.
 */
const ALL_STATUSES = 'Все статусы';

/**
 * In both filters undefined stands for "no restriction". The rows answer a second tap differently:
 * a selected status chip stays selected, while a selected category chip clears its filter.
 * Comparisons use the untranslated chip text, and text() is applied for display alone, so a change
 * of language does not disturb the choice.
 */
export function ChangesScreen() {
  const [statusFilter, setStatusFilter] = useState<string | undefined>(undefined);
  const [categoryFilter, setCategoryFilter] = useState<string | undefined>(undefined);
  // Derived rather than stored, so a tap on a chip cannot leave the list out of step with the
  // filters. When nothing is left, the status line below takes the place of the cards.
  const listed = filterChangeProjects(changeProjects, statusFilter, categoryFilter);
  return (
    <AppShell title="Тавелин меняется">
      <div class={styles.page}>
        <div class={styles.chips}>
          {changeStatusChips.map((chip) => (
            <FilterChip
              key={chip}
              selected={chip === (statusFilter ?? ALL_STATUSES)}
              onTap={() => setStatusFilter(chip === ALL_STATUSES ? undefined : chip)}
            >
              {text(chip)}
            </FilterChip>
          ))}
        </div>
        <section class={`${cardPremiumDecoration()} ${styles.headline}`}>
          <img class={styles.picture} src={cityWorks} alt="Благоустройство и строительство в Тавелине" />
          <div class={styles.headlineText}>
            <h2 class={styles.headlineTitle}>Город обновляется</h2>
            <p class="tl-muted">5 активных проектов: дороги, дворы, социальные объекты и сети.</p>
          </div>
        </section>
        <div class={styles.chips}>
          <FilterChip selected={categoryFilter === undefined} onTap={() => setCategoryFilter(undefined)}>
            Все
          </FilterChip>
          {changeCategories.map((category) => (
            <FilterChip
              key={category}
              selected={category === categoryFilter}
              onTap={() => setCategoryFilter(category === categoryFilter ? undefined : category)}
            >
              {category}
            </FilterChip>
          ))}
        </div>
        <p class={styles.note}>{text('Архивные проекты. Статусы и сроки требуют проверки.')}</p>
        {listed.length === 0 ? (
          <p class="tl-muted" role="status">
            {text('Проектов с таким статусом пока нет.')}
          </p>
        ) : null}
        {listed.map((project) => (
          <ProjectCard key={project.id} project={project} />
        ))}
      </div>
    </AppShell>
  );
}

/**
 * The category is put in capitals for display only; the filter goes on comparing the spelling in
 * the data. Of the project's own fields, statusText alone passes through text(), the others appear
 * as written.
 */
function ProjectCard({ project }: { project: ChangeProject }) {
  return (
    <article class={`${cardPremiumDecoration()} ${styles.card}`}>
      <div class={styles.cardTop}>
        <div class={styles.cardHeading}>
          <div class={styles.category}>{project.category.toUpperCase()}</div>
          <h2 class={styles.title}>{project.title}</h2>
          <div class={styles.address}>{project.address}</div>
        </div>
        <span class={styles.deadline}>{project.deadline}</span>
      </div>
      <p class={styles.description}>{project.description}</p>
      <div class={styles.status}>{text(project.statusText)}</div>
    </article>
  );
}
