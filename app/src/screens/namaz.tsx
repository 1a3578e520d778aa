import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { useEffect, useId, useState } from 'preact/hooks';
import { type Place, placeCatalog } from '../data/places_data';
import { day, prayerNames, savedPrayerKey, valid } from '../data/prayer_data';
import { useIsOpen } from '../platform/lifetime';
import { useObservable } from '../platform/observable';
import { readPreference, writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { type PrayerSchedule, type PrayerTime, readPrayerSchedule } from '../services/portal_records';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import { LoadFailed, RouteLink } from '../views/common';
import { Icon } from '../views/icon';
import styles from './namaz.module.css';

const RELOAD_EVERY_MS = 60_000;
const RELIGION_SECTION = 'Религия';

export interface PrayerLoad {
  /** The document to show; none when neither the portal nor the saved copy gave a valid one. */
  readonly data: PrayerSchedule | undefined;
  readonly fromSaved: boolean;
}

/** Today's saved copy, or none when it is missing, not JSON, not an object or not valid today. */
export async function savedPrayerTimes(
  now: () => Date = () => new Date(),
): Promise<PrayerSchedule | undefined> {
  const saved = await readPreference(savedPrayerKey);
  if (saved === null) return undefined;
  let document: unknown;
  try {
    document = JSON.parse(saved);
  } catch {
    // A garbled copy counts as none.
    return undefined;
  }
  return valid(document, day(now())) ? readPrayerSchedule(document) : undefined;
}

/**
 * Asks the portal for today's document; a valid answer is saved and shown. Any failure (transport,
 * status, shape, an invalid document, a store that cannot save) falls back to today's saved copy.
 */
export async function loadPrayerTimes(
  api: TavelinApi = TavelinApi.instance,
  now: () => Date = () => new Date(),
): Promise<PrayerLoad> {
  try {
    const answer = await api.prayerSchedule();
    if (!valid(answer.document, day(now()))) throw new TypeError('prayer-times document not valid for today');
    await writePreference(savedPrayerKey, JSON.stringify(answer.document));
    return { data: answer, fromSaved: false };
  } catch {
    const copy = await savedPrayerTimes(now);
    return { data: copy, fromSaved: copy !== undefined };
  }
}

/** The rows the card holds until the document arrives. */
const loadingTimes = prayerNames.map((name) => ({ name, time: '––:––' }));

/** One row of a shown document. */
function timeRow({ name, time }: PrayerTime) {
  return (
    <li key={name} class={styles.timeRow}>
      <span>{text(name)}</span>
      <strong>{time}</strong>
    </li>
  );
}

function MosqueLink({ place }: { place: Place }) {
  const id = useId();
  return (
    <RouteLink
      route={`/places/${encodeURIComponent(place.id)}`}
      class={styles.place}
      aria-labelledby={`${id}-name`}
      aria-describedby={`${id}-description`}
    >
      <span class={styles.placeText}>
        <span id={`${id}-name`} class={styles.placeName}>
          {place.name}
        </span>
        <span id={`${id}-description`} class="tl-muted">
          {place.address}
          <br />
          {text(place.statusLabel)}
        </span>
      </span>
      <Icon svg={chevronRight} size={22} class={styles.chevron} />
    </RouteLink>
  );
}

function Mosques() {
  const [ready, setReady] = useState(placeCatalog.isLoaded);
  useObservable(placeCatalog.revision);
  const isOpen = useIsOpen();
  useEffect(() => {
    if (ready) return;
    placeCatalog.load().then(
      () => {
        if (isOpen()) setReady(true);
      },
      () => {
        // The catalog chunk could not be fetched: the heading stands alone.
      },
    );
  }, [ready]);
  const mosques = ready ? placeCatalog.items.filter((place) => place.section === RELIGION_SECTION) : [];
  return (
    <section class={styles.mosques} aria-labelledby="namaz-mosques">
      <h2 id="namaz-mosques" class={styles.heading}>
        {text('Мечети · каталог города')}
      </h2>
      <ul class={styles.list}>
        {mosques.map((place) => (
          <li key={place.id}>
            <MosqueLink place={place} />
          </li>
        ))}
      </ul>
    </section>
  );
}

export function NamazScreen() {
  const [state, setState] = useState<PrayerLoad & { loading: boolean }>({
    data: undefined,
    fromSaved: false,
    loading: true,
  });
  const isOpen = useIsOpen();

  // Loads are not serialised: the timer and "Повторить" may overlap, and the last to finish wins.
  const load = async () => {
    const result = await loadPrayerTimes();
    if (isOpen()) setState({ ...result, loading: false });
  };

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), RELOAD_EVERY_MS);
    return () => clearInterval(timer);
  }, []);

  const today = day();
  // Markup made at build time leaves the date out: the page fills it in when it takes the markup over.
  const shownDate = import.meta.env.SSR ? '' : ` · ${today}`;
  // A document goes stale at the city's midnight, even before the next load replaces it.
  const shown = state.data !== undefined && state.data.date === today ? state.data : undefined;
  const times = shown?.times ?? [];

  return (
    <AppShell title="Намаз" ownHeading>
      <div class="tl-screen">
        <PageHeading class={styles.title}>
          {text('Время намаза · Тавелин')}
          <span>{shownDate}</span>
        </PageHeading>
        {!state.loading && shown === undefined ? (
          <LoadFailed
            announce="sentence"
            message={text('Не удалось обновить время намаза. Повторите позже.')}
            onRetry={() => void load()}
          />
        ) : null}
        {/* While loading, the card already stands with the six names, so the times arrive without moving the page. */}
        {state.loading || shown ? (
          <div class={`tl-card ${styles.times}`} aria-busy={state.loading}>
            {state.loading ? (
              <div role="status">
                <progress class={styles.progress} aria-label={text('Загрузка…')} />
                <span class="tl-visually-hidden">{text('Загрузка…')}</span>
              </div>
            ) : null}
            <p class={`tl-muted ${styles.source}`}>
              AlAdhan · Europe/Moscow{state.fromSaved ? ` · ${text('Сохранено на сегодня')}` : ''}
            </p>
            <ul class={styles.list} aria-hidden={state.loading}>
              {(state.loading ? loadingTimes : times).map(timeRow)}
            </ul>
          </div>
        ) : null}
        <p class={`tl-muted ${styles.note}`}>
          {text(
            'Расчёт: Всемирная исламская лига, Аср по шафиитскому мазхабу. Сверяйте время с расписанием вашей мечети.',
          )}
        </p>
        <Mosques />
      </div>
    </AppShell>
  );
}
