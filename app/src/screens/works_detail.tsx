/*
 * Shows one project in full, looked up by the id it is given. The lookup is put off by a short
 * timer, and its result is stored together with the id it was made for. Each render compares that
 * id with the current one and picks a placeholder, the project's details or a not-found card. The
 * details are a plain rendering of the project record, with blocks that disappear when their data
 * is absent.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import domain from '@material-symbols/svg-400/outlined/domain.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import {
  dueDate,
  findWorkProject,
  formatLongDate,
  formatShortDateTime,
  type ProjectHistoryEntry,
  projectStatuses,
  type WorkProject,
} from '../data/works_data';
import { AppShell, PageHeading } from '../views/app_shell';
import { RouteLink, TlDashedCard } from '../views/common';
import { Icon } from '../views/icon';
import { CategoryPill, cardPremiumDecoration, StatusBadge } from '../views/works_badges';
import styles from './works_detail.module.css';

/**
 * Pairs a result with the id that was asked for. A present lookup with an undefined project means
 * "searched and not found", whereas no lookup at all means "still waiting".
 */
interface Lookup {
  readonly id: string;
  readonly project: WorkProject | undefined;
}

/**
 * Going from id "a" to "b" first renders with the lookup of "a" still in state. The ids differ, so
 * the placeholder shows until the timer for "b" fires, and the details of "a" do not appear under
 * the new route.
 */
export function WorksDetailScreen({ id }: { id: string }) {
  const [lookup, setLookup] = useState<Lookup | undefined>(undefined);

  useEffect(() => {
    // A new id replaces the pending lookup; closing the screen cancels it.
    const timer = setTimeout(() => setLookup({ id, project: findWorkProject(id) }), 250);
    // Runs before the effect for a new id as well as on unmount, so at most one timer is pending.
    return () => clearTimeout(timer);
  }, [id]);

  // Feeds the shell's title. A stale lookup counts as no project here, so the title falls back to
  // "Проект" along with the placeholder.
  const project = lookup?.id === id ? lookup.project : undefined;
  // The shell is told that the page has its own heading just when a project is found, because the
  // details then draw a PageHeading. The waiting and not-found states have none.
  return (
    <AppShell title={project?.title ?? 'Проект'} ownHeading={project !== undefined}>
      <div class={styles.page}>
        {lookup === undefined || lookup.id !== id ? (
          <div class={styles.placeholder} role="status">
            <span class="tl-visually-hidden">Загрузка проекта…</span>
          </div>
        ) : lookup.project ? (
          <ProjectDetail project={lookup.project} />
        ) : (
          <NotFound />
        )}
      </div>
    </AppShell>
  );
}

/**
 * The status role lets assistive technology announce the outcome, since this card replaces the
 * loading placeholder without a page change.
 */
function NotFound() {
  return (
    <TlDashedCard padding={20}>
      <p class={styles.notFound} role="status">
        Проект не найден.{' '}
        <RouteLink route="/works" class={styles.inlineLink}>
          Все работы
        </RouteLink>
      </p>
    </TlDashedCard>
  );
}

/**
 * Cover, delay, comment and photo blocks are left out entirely when their data is missing. The
 * history block stays in place and holds a single line of text when there are no entries.
 */
export function ProjectDetail({ project }: { project: WorkProject }) {
  // History entries are keyed by their time and photos by their path, so neither may repeat within
  // one project. The old and new end dates appear just when a delay reason is set.
  return (
    <>
      <RouteLink route="/works" class={styles.backLink}>
        <Icon svg={arrowBack} size={18} />
        Все работы
      </RouteLink>
      {project.cover ? <img class={styles.cover} src={project.cover} alt={project.title} /> : null}
      <section class={`${cardPremiumDecoration()} ${styles.main}`}>
        <div class={styles.pills}>
          <StatusBadge status={project.status} />
          <CategoryPill category={project.category} />
        </div>
        <PageHeading class={styles.title}>{project.title}</PageHeading>
        <div class={styles.address}>
          <Icon svg={locationOn} size={18} />
          {project.address}
        </div>
        <p class={styles.description}>{project.description}</p>
        <div class={styles.fields}>
          <Field label="Начало" value={formatLongDate(project.startDate)} />
          <Field label="Плановое завершение" value={formatLongDate(dueDate(project))} />
          <Field label="Подрядчик" icon={domain} value={project.contractor} />
        </div>
      </section>
      {project.delayReason ? (
        <section class={styles.delay}>
          <div class={styles.delayTitle}>
            <Icon svg={warning} size={18} />
            Срок перенесён
          </div>
          <div>
            Было: {formatLongDate(project.previousEnd)} → стало: {formatLongDate(project.plannedEnd)}
          </div>
          <div>{project.delayReason}</div>
        </section>
      ) : null}
      {project.comment ? (
        <section class={styles.comment}>
          <h2 class={styles.commentTitle}>КОММЕНТАРИЙ АДМИНИСТРАЦИИ</h2>
          <p>{project.comment}</p>
        </section>
      ) : null}
      <h2 class={styles.heading}>История проекта</h2>
      <ol class={styles.timeline}>
        {project.history.length > 0 ? (
          project.history.map((entry) => <HistoryItem key={entry.at} entry={entry} />)
        ) : (
          <li class={styles.emptyHistory}>История пока пуста.</li>
        )}
      </ol>
      {project.images.length > 0 ? (
        <>
          <h2 class={styles.heading}>Фотографии работ</h2>
          <div class={styles.photos}>
            {project.images.map((image) => (
              <figure key={image.path} class={styles.photo}>
                <img src={image.path} alt={image.caption} />
                <figcaption>{image.caption}</figcaption>
              </figure>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * An entry with a status takes its title from that status's label. One without a status is a plain
 * note and is titled "Обновление".
 */
function HistoryItem({ entry }: { entry: ProjectHistoryEntry }) {
  return (
    <li class={styles.entry}>
      <span class={styles.dot} aria-hidden="true" />
      <div class={styles.entryTitle}>{entry.status ? projectStatuses[entry.status].label : 'Обновление'}</div>
      <div class={styles.entryNote}>{entry.note}</div>
      <div class={styles.entryAt}>{formatShortDateTime(entry.at)}</div>
    </li>
  );
}

/**
 * The icon is the raw SVG text, as imported with ?raw, and not the name of an icon.
 */
export function Field(props: { label: string; icon?: string; value: string }) {
  return (
    <div class={styles.field}>
      <div class={styles.fieldLabel}>{props.label}</div>
      <div class={styles.fieldValue}>
        {props.icon ? <Icon svg={props.icon} size={18} /> : null}
        <span>{props.value}</span>
      </div>
    </div>
  );
}
