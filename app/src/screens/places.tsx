// The catalog section screens: one generic screen over a view of the places catalog, the seven thin
// screens of the route table, and the place card that the map and the place page reuse.
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useEffect, useId, useState } from 'preact/hooks';
import { type Place, placeCatalog } from '../data/places_data';
import { useObservable } from '../platform/observable';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import { PhoneButton, RouteLink, SectionTitle } from '../views/common';
import { Icon } from '../views/icon';
import styles from './places.module.css';

const PAGE_SIZE = 24;
const REFRESH_MS = 60_000;

/** Starts a catalog refresh now and every 60 seconds while the calling screen is open. */
export function useCatalogRefresh(): void {
  useObservable(placeCatalog.revision);
  useEffect(() => {
    void placeCatalog.refresh();
    const timer = setInterval(() => void placeCatalog.refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
}

export const savedCatalogMessage = 'Показан сохранённый каталог. Обновления временно недоступны.';

/** Shown while the most recent refresh failed; the caller decides whether the message is translated. */
export function SavedCatalogNotice(props: { children: string }) {
  return placeCatalog.showingSaved ? (
    <p class={styles.notice} role="status">
      {props.children}
    </p>
  ) : null;
}

/** A one-line search field with a visible label, a hint and a search icon in front. */
export function CatalogSearchField(props: {
  label: string;
  hint: string;
  value: string;
  onInput: (query: string) => void;
}) {
  return (
    <label class={styles.searchField}>
      <span class={styles.fieldLabel}>{props.label}</span>
      <span class={styles.searchBox}>
        <Icon svg={searchIcon} size={20} class={styles.searchIcon} />
        <input
          type="search"
          class={styles.searchInput}
          placeholder={props.hint}
          value={props.value}
          onInput={(event) => props.onInput(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}

const touristPattern = /экскурс|туроператор|турагент/i;

export type TourismGroup = 'Главные достопримечательности' | 'Гостиницы' | 'Экскурсии';
const tourismGroups: readonly TourismGroup[] = ['Главные достопримечательности', 'Гостиницы', 'Экскурсии'];

export function tourismGroup(place: Place): TourismGroup {
  if (place.section === 'Размещение') return 'Гостиницы';
  return touristPattern.test(place.category) ? 'Экскурсии' : 'Главные достопримечательности';
}

// The app's own pictures, by file name: an "/assets/…" image names one of them by its last segment.
const assetPictures: Readonly<Record<string, string>> = import.meta.glob('../../assets/*.{jpg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Where a place's picture loads from: a bundled asset, a web address, or nothing for an unknown asset. */
export function pictureSource(image: string): string | undefined {
  if (!image.startsWith('/assets/')) return image;
  const file = image.split('/').pop() ?? '';
  return assetPictures[`../../assets/${file}`];
}

/** The card-sized copy of an app picture ("name-card.jpg" beside "name.jpg"), where one is bundled. */
function cardPictureSource(image: string): string | undefined {
  return image.startsWith('/assets/') ? pictureSource(image.replace(/(\.[a-z]+)$/, '-card$1')) : undefined;
}

/** `lead` marks the picture of the page's first card, the largest thing its first view shows. */
function PlacePicture(props: { image: string; lead: boolean }) {
  const [failed, setFailed] = useState(false);
  const source = pictureSource(props.image);
  if (failed || source === undefined) return null;
  const card = cardPictureSource(props.image);
  return (
    <img
      class={styles.picture}
      src={source}
      // Cards are the column's width less their padding: the smaller copy serves most phones.
      srcset={card === undefined ? undefined : `${card} 640w, ${source} 960w`}
      sizes={card === undefined ? undefined : '(min-width: 800px) 704px, calc(100vw - 64px)'}
      // Fetched first and shown in the same frame as the text around it, not a frame later.
      fetchpriority={props.lead ? 'high' : 'auto'}
      decoding={props.lead ? 'sync' : 'auto'}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

export function CatalogObjectCard(props: { place: Place; detailed: boolean; lead?: boolean }) {
  const { place, detailed } = props;
  const nameId = useId();
  return (
    <article class={`tl-card ${styles.card}`}>
      {detailed ? (
        <PageHeading class={styles.nameDetailed}>{place.name}</PageHeading>
      ) : (
        <h2 id={nameId} class={styles.name}>
          {place.name}
        </h2>
      )}
      {place.image === '' ? null : (
        <PlacePicture key={place.image} image={place.image} lead={props.lead === true} />
      )}
      {place.description === '' ? null : <p class={styles.line}>{place.description}</p>}
      {place.address === '' ? null : <p class={styles.line}>{`${text('Адрес')}: ${place.address}`}</p>}
      {place.hours === '' ? null : <p class={styles.line}>{`${text('График работы')}: ${place.hours}`}</p>}
      {place.phones.map((phone, index) => (
        <div key={index} class={styles.phone}>
          <span>{phone}</span>
          <PhoneButton phone={phone} />
        </div>
      ))}
      <p class={styles.status}>{text(place.statusLabel)}</p>
      {detailed ? null : (
        <RouteLink
          route={`/places/${encodeURIComponent(place.id)}`}
          class={`tl-button-text ${styles.more}`}
          aria-describedby={nameId}
        >
          {text('Подробнее')}
        </RouteLink>
      )}
    </article>
  );
}

function Cards(props: { places: readonly Place[]; lead: boolean }) {
  return (
    <>
      {props.places.map((place, index) => (
        <CatalogObjectCard key={place.id} place={place} detailed={false} lead={props.lead && index === 0} />
      ))}
    </>
  );
}

function CategorySelector(props: {
  categories: readonly string[];
  effective: string;
  onChoose: (category: string) => void;
}) {
  return (
    <label class={styles.selectField}>
      <span class={styles.fieldLabel}>{text('Категория')}</span>
      <select
        // Re-created when the effective choice or the option count changes, so it always shows the effective one.
        key={`${props.effective}\n${props.categories.length}`}
        class={styles.select}
        value={props.effective}
        onChange={(event) => props.onChoose(event.currentTarget.value)}
      >
        <option value="">{text('Все категории')}</option>
        {props.categories.map((category) => (
          <option key={category} value={category}>
            {text(category)}
          </option>
        ))}
      </select>
    </label>
  );
}

export function CatalogSectionScreen(props: { title: string; view: string }) {
  useCatalogRefresh();
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('');
  const [visibleCount, setVisibleCount] = useState(PAGE_SIZE);

  const inView = placeCatalog.items.filter((place) => place.inView(props.view));
  const categories = [...new Set(inView.map((place) => place.category))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const effective = categories.includes(selectedCategory) ? selectedCategory : '';
  const results = inView.filter(
    (place) => (effective === '' || place.category === effective) && place.matches(query),
  );
  const tourism = props.view === 'tourism';

  return (
    <AppShell title={props.title} ownHeading>
      <div class="tl-screen">
        <PageHeading class="tl-screen-title">{props.title}</PageHeading>
        <SavedCatalogNotice>{text(savedCatalogMessage)}</SavedCatalogNotice>
        <CatalogSearchField
          label={text('Поиск мест')}
          hint={text('Название или адрес')}
          value={query}
          onInput={(next) => {
            setQuery(next);
            setVisibleCount(PAGE_SIZE);
          }}
        />
        <CategorySelector
          categories={categories}
          effective={effective}
          onChoose={(category) => {
            setSelectedCategory(category);
            setVisibleCount(PAGE_SIZE);
          }}
        />
        <div class={styles.results} role="status">
          <p class={styles.count}>{`${text('Найдено')}: ${results.length}`}</p>
          {results.length === 0 ? (
            <p class={styles.empty}>{text('Ничего не найдено. Измените название, адрес или фильтры.')}</p>
          ) : null}
        </div>
        {tourism ? (
          tourismGroups.map((group, index) => (
            <section key={group} class={styles.group}>
              <SectionTitle>{text(group)}</SectionTitle>
              <Cards places={results.filter((place) => tourismGroup(place) === group)} lead={index === 0} />
            </section>
          ))
        ) : (
          <>
            <Cards places={results.slice(0, visibleCount)} lead />
            {results.length > visibleCount ? (
              <button
                type="button"
                class={`tl-button-outlined ${styles.showMore}`}
                onClick={() => setVisibleCount((count) => count + PAGE_SIZE)}
              >
                {text('Показать ещё')}
              </button>
            ) : null}
          </>
        )}
      </div>
    </AppShell>
  );
}

export const DirectoryScreen = () => <CatalogSectionScreen title="Справочник" view="all" />;
export const MedicineScreen = () => <CatalogSectionScreen title="Здоровье и аптеки" view="health" />;
export const BusinessScreen = () => <CatalogSectionScreen title="Места и услуги" view="services" />;
export const CultureScreen = () => <CatalogSectionScreen title="Культура" view="culture" />;
export const SportScreen = () => <CatalogSectionScreen title="Спорт" view="sport" />;
export const TourismScreen = () => <CatalogSectionScreen title="Туризм" view="tourism" />;
export const PlacesScreen = () => <CatalogSectionScreen title="Места города" view="city" />;
