import { publicationKinds as kinds, type PublicationKind } from '@mytavelin/contract';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { TavelinApi } from '../services/api';
import type { Publication } from '../services/portal_records';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { FilterChip, Loader, LoadFailed, RouteLink } from '../views/common';
import { MorePages } from '../views/more_pages';
import { PublicationImage } from '../views/publication';
import styles from './news.module.css';

const kindLabels: Readonly<Record<PublicationKind, string>> = {
  notice: 'Важное',
  news: 'Новости',
  event: 'События',
};

/** The filter chips in order; the empty key stands for every kind. */
export const publicationKinds: readonly { readonly key: string; readonly label: string }[] = [
  { key: '', label: 'Все' },
  ...kinds.map((key) => ({ key, label: kindLabels[key] })),
];

/** The Russian label of a kind; a kind outside the table reads as news. */
export function kindLabel(kind: string): string {
  return publicationKinds.find((entry) => entry.key !== '' && entry.key === kind)?.label ?? 'Новости';
}

/** One list entry: the title is the link (stretched over the card), the rest its description. */
export function PublicationCard(props: { record: Publication; first?: boolean }) {
  const { id, imageVersion, area } = props.record;
  const descriptionId = useId();
  return (
    <article class={styles.card}>
      {imageVersion === '' ? null : (
        <PublicationImage id={id} version={imageVersion} class={styles.cover} first={props.first} />
      )}
      <div class={styles.cardText}>
        <h2 class={styles.cardTitle}>
          <RouteLink
            route={`/news/${encodeURIComponent(id)}`}
            class={styles.cardLink}
            aria-describedby={descriptionId}
          >
            {props.record.title}
          </RouteLink>
        </h2>
        <div id={descriptionId} class={styles.cardDescription}>
          <p class={styles.kind}>
            {text(kindLabel(props.record.kind))} · {props.record.publisher}
          </p>
          <p class={styles.body}>{props.record.body}</p>
          {area === '' ? null : <p class="tl-muted">{area}</p>}
          {props.record.state === 'cancelled' ? <p class={styles.cancelled}>{text('Отменено')}</p> : null}
        </div>
      </div>
    </article>
  );
}

// ---- the list in pages ----

/**
 * Publications per page: about three screens of cards on a phone, so the first page draws quickly;
 * the next is asked for a screen before the reader reaches the end.
 */
export const NEWS_PAGE_SIZE = 12;

/** The loaded pages of one feed: every kind (key "") or one kind. */
interface Feed {
  readonly records: readonly Publication[];
  /** The portal has nothing older for this feed. */
  readonly done: boolean;
}

/** What the list holds: the feed of every kind, and the pages asked for one kind only. */
export interface NewsFeeds {
  readonly all: Feed;
  readonly byKind: Readonly<Record<string, Feed>>;
}

export const emptyFeeds: NewsFeeds = { all: { records: [], done: false }, byKind: {} };

/**
 * The publications of a kind ("" for all) that the loaded pages hold, in the portal's order. The
 * feed of every kind holds every publication down to its last record; a kind's own pages go on
 * from there, so its list is the first part followed by the pages' records not already in it.
 */
export function feedView(feeds: NewsFeeds, kind: string): Publication[] {
  if (kind === '') return [...feeds.all.records];
  const fromAll = feeds.all.records.filter((record) => record.kind === kind);
  const ids = new Set(fromAll.map((record) => record.id));
  const own = feeds.byKind[kind]?.records ?? [];
  return [...fromAll, ...own.filter((record) => !ids.has(record.id))];
}

/** True when the portal may hold older publications of the kind. */
export function feedHasMore(feeds: NewsFeeds, kind: string): boolean {
  return !feeds.all.done && (kind === '' || feeds.byKind[kind]?.done !== true);
}

/** The cursor of the next page of the kind: its list's last record. */
export function nextPageCursor(
  feeds: NewsFeeds,
  kind: string,
): { publishedAt: string; id: string } | undefined {
  const last = feedView(feeds, kind).at(-1);
  return last === undefined ? undefined : { publishedAt: last.publishedAt, id: last.id };
}

/**
 * Adds a page of the kind. A short page ends the feed, and so does a page with nothing new (a
 * portal that answers its whole list whatever it is asked).
 */
export function addPage(feeds: NewsFeeds, kind: string, page: readonly Publication[]): NewsFeeds {
  const before = kind === '' ? feeds.all : (feeds.byKind[kind] ?? { records: [], done: false });
  const known = new Set(feedView(feeds, kind).map((record) => record.id));
  const fresh = page.filter((record) => !known.has(record.id));
  const feed = {
    records: [...before.records, ...fresh],
    done: page.length < NEWS_PAGE_SIZE || fresh.length === 0,
  };
  return kind === '' ? { ...feeds, all: feed } : { ...feeds, byKind: { ...feeds.byKind, [kind]: feed } };
}

type FirstLoad = 'pending' | 'failed' | 'done';

/** The list's pages and their loads; only the newest load's outcome is applied. */
function useNewsFeeds() {
  const [feeds, setFeeds] = useState<NewsFeeds>(emptyFeeds);
  const [first, setFirst] = useState<FirstLoad>('pending');
  /** The kind whose next page is loading, or whose last next page failed. */
  const [later, setLater] = useState<{ kind: string; state: 'loading' | 'failed' } | undefined>();
  const loads = useRef(0);
  /** The kind whose next page is on its way: a click and the end of the list may ask at once. */
  const loadingKind = useRef<string | undefined>(undefined);
  const feedsRef = useRef(feeds);
  feedsRef.current = feeds;
  useEffect(
    () => () => {
      // The screen closed: no late outcome is applied.
      loads.current++;
    },
    [],
  );

  const loadFirst = () => {
    const load = ++loads.current;
    loadingKind.current = undefined;
    setFirst('pending');
    setLater(undefined);
    TavelinApi.instance.publications({ limit: NEWS_PAGE_SIZE }).then(
      (page) => {
        if (load !== loads.current) return;
        setFeeds(addPage(emptyFeeds, '', page));
        setFirst('done');
      },
      () => {
        if (load === loads.current) setFirst('failed');
      },
    );
  };

  const loadMore = (kind: string) => {
    const current = feedsRef.current;
    if (loadingKind.current === kind || !feedHasMore(current, kind)) return;
    const load = ++loads.current;
    loadingKind.current = kind;
    setLater({ kind, state: 'loading' });
    const before = nextPageCursor(current, kind);
    TavelinApi.instance
      .publications({
        limit: NEWS_PAGE_SIZE,
        ...(kind === '' ? {} : { kind }),
        ...(before === undefined ? {} : { before }),
      })
      .then(
        (page) => {
          if (load !== loads.current) return;
          loadingKind.current = undefined;
          setFeeds((feeds) => addPage(feeds, kind, page));
          setLater(undefined);
        },
        () => {
          if (load !== loads.current) return;
          loadingKind.current = undefined;
          setLater({ kind, state: 'failed' });
        },
      );
  };

  useEffect(loadFirst, []);
  return { feeds, first, later, loadFirst, loadMore };
}

function Publications(props: { kind: string }) {
  const { kind } = props;
  const { feeds, first, later, loadFirst, loadMore } = useNewsFeeds();
  const records = feedView(feeds, kind);
  const hasMore = feedHasMore(feeds, kind);
  const loading = later?.kind === kind && later.state === 'loading';
  const failed = later?.kind === kind && later.state === 'failed';

  // A kind with less than a page loaded asks for its own next page, once per choice or page.
  useEffect(() => {
    if (
      first === 'done' &&
      kind !== '' &&
      records.length < NEWS_PAGE_SIZE &&
      hasMore &&
      later === undefined
    ) {
      loadMore(kind);
    }
  }, [first, kind, records.length, hasMore, later]);

  if (first === 'pending') return <Loader quiet />;
  if (first === 'failed') {
    return (
      <LoadFailed
        message={text('Не удалось загрузить публикации. Проверьте соединение.')}
        onRetry={loadFirst}
      />
    );
  }
  if (records.length === 0 && !hasMore) {
    return (
      <p class={`tl-muted ${styles.empty}`} role="status">
        {text('Публикаций пока нет.')}
      </p>
    );
  }
  const more = () => loadMore(kind);
  const firstPicture = records.findIndex((record) => record.imageVersion !== '');
  return (
    <>
      <ul class={styles.list}>
        {records.map((record, i) => (
          <li key={record.id || `#${i}`}>
            <PublicationCard record={record} first={i === firstPicture} />
          </li>
        ))}
      </ul>
      {hasMore || failed ? (
        <MorePages
          state={failed ? 'failed' : loading ? 'loading' : 'idle'}
          failure="Не удалось загрузить публикации. Проверьте соединение."
          onMore={more}
          watch={records.length}
        />
      ) : null}
    </>
  );
}

export function NewsScreen() {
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
        <Publications kind={kind} />
      </div>
    </AppShell>
  );
}
