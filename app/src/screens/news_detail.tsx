/*
 * Shows one publication in full, fetched from the portal by its id. The screen turns the state of
 * the load into a loader, a message with a retry, or the article. The article then leaves out the
 * optional parts whose text is empty. Two plain text checks decide on the archive notice and the
 * source button; they need no rendering, so they can be tested alone.
 */
import { openExternal } from '../platform/launcher';
import { TavelinApi } from '../services/api';
import type { Publication } from '../services/portal_records';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import { Loader, LoadFailed } from '../views/common';
import { useLoad } from '../views/load';
import { PublicationImage } from '../views/publication';
import styles from './news_detail.module.css';

// An ISO 8601 date or date-time; looser forms that Date.parse would also take are not dates here.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** True when "ends" is a date or date-time before `now`; an empty or unparsable one never is. */
export function hasEnded(ends: string, now: Date = new Date()): boolean {
  // The pattern comes first because Date.parse accepts far more than ISO text: "5" or "May 1,
  // 2026" would otherwise pass as dates.
  if (!ISO_DATE.test(ends)) return false;
  const instant = Date.parse(ends);
  // The pattern counts digits but not their range, so "2026-13-01" gets this far and is stopped as
  // NaN. The comparison is strict: at the exact instant of `ends` the publication has not ended
  // yet.
  return !Number.isNaN(instant) && instant < now.getTime();
}

/** Only http and https sources get a button. */
export function hasWebSource(source: string): boolean {
  // The slashes belong to the prefix, and an address without a scheme, such as
  // "admtavelin.ru/news/1", does not match.
  return source.startsWith('https://') || source.startsWith('http://');
}

/**
 * The picture is asked for by the id the screen was opened with, not by the record's own. Whether
 * the publication has ended is judged against the clock at each render.
 */
function PublicationArticle(props: { id: string; record: Publication }) {
  const { record } = props;
  const { imageVersion, area, location, source } = record;
  const credit = record.imageCredit;
  return (
    <article class={styles.detail}>
      <PageHeading class={styles.detailTitle}>{record.title}</PageHeading>
      <p class="tl-muted">{record.publisher}</p>
      {record.state === 'cancelled' ? <p class={styles.cancelled}>{text('Отменено')}</p> : null}
      {hasEnded(record.ends) ? (
        <p class={styles.archive}>{text('Срок публикации завершён. Это архивная информация.')}</p>
      ) : null}
      {imageVersion === '' ? null : (
        <PublicationImage id={props.id} version={imageVersion} class={styles.wholeImage} first />
      )}
      {credit === '' ? null : <p class={`tl-muted ${styles.credit}`}>{credit}</p>}
      <p class={styles.detailBody}>{record.body}</p>
      {area === '' ? null : <p class="tl-muted">{area}</p>}
      {location === '' ? null : <p class="tl-muted">{location}</p>}
      {hasWebSource(source) ? (
        <button type="button" class={`tl-button-text ${styles.source}`} onClick={() => openExternal(source)}>
          {text('Первоисточник ↗')}
        </button>
      ) : null}
    </article>
  );
}

export function NewsDetailScreen(props: { id: string }) {
  const { id } = props;
  const [future, reload] = useLoad(() => TavelinApi.instance.publication(id));
  // Once loaded, the publication's own title is the page's heading and title.
  const title = future.state === 'done' ? future.value.title : '';
  // An empty title, before the load or in the record itself, falls back to "Публикация". The shell
  // is told of an own heading only once the article, which draws it, is on screen.
  return (
    <AppShell title={title || 'Публикация'} ownHeading={future.state === 'done'}>
      <div class={styles.page}>
        {future.state === 'pending' ? (
          <Loader quiet />
        ) : future.state === 'failed' ? (
          <LoadFailed message={text('Не удалось открыть публикацию.')} onRetry={reload} />
        ) : (
          <PublicationArticle id={id} record={future.value} />
        )}
      </div>
    </AppShell>
  );
}
