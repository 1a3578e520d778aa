import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../platform/navigator';
import { type JsonObject, TavelinApi } from '../services/api';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { FilterChip } from '../views/common';
import { Icon } from '../views/icon';
import styles from './news.module.css';

/** The member when it is a text; the empty text for a missing member or one of another type. */
export function publicationText(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The filter chips in order; the empty key stands for every kind. */
export const publicationKinds: readonly { readonly key: string; readonly label: string }[] = [
  { key: '', label: 'Все' },
  { key: 'notice', label: 'Важное' },
  { key: 'news', label: 'Новости' },
  { key: 'event', label: 'События' },
];

/** The Russian label of a kind; a kind outside the table reads as news. */
export function kindLabel(kind: string): string {
  return publicationKinds.find((entry) => entry.key !== '' && entry.key === kind)?.label ?? 'Новости';
}

/** The link of a publication's picture; the version makes a changed picture a new link. */
export function publicationImageLink(id: string, imageVersion: string, baseUrl: string): string {
  return `${baseUrl}/portal/posts/${encodeURIComponent(id)}/image?v=${encodeURIComponent(imageVersion)}`;
}

/** A pending, failed or finished load of one portal record or list. */
export type Future<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly value: T };

/** Runs `start` now and again at each `reload()`; only the latest run's outcome is kept. */
export function useFuture<T>(start: () => Promise<T>): [Future<T>, () => void] {
  const [future, setFuture] = useState<Future<T>>({ state: 'pending' });
  const [run, setRun] = useState(0);
  useEffect(() => {
    // Cleared when the screen closes or a newer run starts, so a late outcome is dropped.
    let current = true;
    setFuture({ state: 'pending' });
    start().then(
      (value) => {
        if (current) setFuture({ state: 'done', value });
      },
      () => {
        if (current) setFuture({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [run]);
  return [future, () => setRun((n) => n + 1)];
}

/** A centred circular progress indicator. */
export function Progress() {
  return (
    <div class={styles.progress} role="status" aria-label={text('Загрузка…')}>
      <span class={styles.spinner} />
    </div>
  );
}

/** The error sentence of a failed load with its "Повторить" button. */
export function LoadFailed(props: { message: string; onRetry: () => void }) {
  return (
    <div class={`tl-card ${styles.failed}`}>
      <p>{text(props.message)}</p>
      <button type="button" class="tl-button-outlined" onClick={props.onRetry}>
        {text('Повторить')}
      </button>
    </div>
  );
}

/** A publication's picture; when it cannot be loaded, an icon for a missing image instead. */
export function PublicationImage(props: { id: string; version: string; class: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const link = publicationImageLink(props.id, props.version, TavelinApi.instance.baseUrl);
  if (failed) {
    return (
      <span class={styles.missingImage} role="img" aria-label={text('Изображение недоступно')}>
        <Icon svg={brokenImage} size={32} />
      </span>
    );
  }
  return <img class={props.class} src={link} alt="" onError={() => setFailed(true)} />;
}

export function PublicationCard(props: { record: JsonObject }) {
  const navigator = useNavigator();
  const field = (key: string) => publicationText(props.record, key);
  const id = field('id');
  const imageVersion = field('image_version');
  const area = field('area');
  return (
    <button
      type="button"
      class={styles.card}
      onClick={() => navigator.push(`/news/${encodeURIComponent(id)}`)}
    >
      {imageVersion === '' ? null : <PublicationImage id={id} version={imageVersion} class={styles.cover} />}
      <span class={styles.cardText}>
        <span class={styles.kind}>
          {text(kindLabel(field('kind')))} · {field('publisher')}
        </span>
        <span class={styles.cardTitle}>{field('title')}</span>
        <span class={styles.body}>{field('body')}</span>
        {area === '' ? null : <span class="tl-muted">{area}</span>}
        {field('state') === 'cancelled' ? <span class={styles.cancelled}>{text('Отменено')}</span> : null}
      </span>
    </button>
  );
}

function Publications(props: { future: Future<JsonObject[]>; kind: string; onRetry: () => void }) {
  const { future, kind } = props;
  if (future.state === 'pending') return <Progress />;
  if (future.state === 'failed') {
    return (
      <LoadFailed message="Не удалось загрузить публикации. Проверьте соединение." onRetry={props.onRetry} />
    );
  }
  const records = future.value.filter((record) => kind === '' || publicationText(record, 'kind') === kind);
  if (records.length === 0) return <p class={`tl-muted ${styles.empty}`}>{text('Публикаций пока нет.')}</p>;
  return (
    <ul class={styles.list}>
      {records.map((record, i) => (
        <li key={`${publicationText(record, 'id')}-${i}`}>
          <PublicationCard record={record} />
        </li>
      ))}
    </ul>
  );
}

export function NewsScreen() {
  const [future, reload] = useFuture(() => TavelinApi.instance.publications());
  const [kind, setKind] = useState('');

  return (
    <AppShell title="Новости и уведомления">
      <div class={styles.page}>
        <div class={styles.chips}>
          {publicationKinds.map((entry) => (
            <FilterChip key={entry.key} selected={entry.key === kind} onTap={() => setKind(entry.key)}>
              {text(entry.label)}
            </FilterChip>
          ))}
        </div>
        <Publications future={future} kind={kind} onRetry={reload} />
      </div>
    </AppShell>
  );
}
