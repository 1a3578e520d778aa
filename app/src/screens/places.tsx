// The catalog section screens: one generic screen over a view of the places catalog and the seven
// thin screens of the route table.
import { useState } from 'preact/hooks';
import { type Place, placeCatalog } from '../data/places_data';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import {
  CatalogObjectCard,
  CatalogSearchField,
  SavedCatalogNotice,
  savedCatalogMessage,
  useCatalogRefresh,
} from '../views/catalog';
import { SectionTitle } from '../views/common';
import styles from './places.module.css';

/**
 * Both the first portion and the step of the "show more" button: 60 results appear as 24, then 48,
 * then all 60, when the button goes away.
 */
const PAGE_SIZE = 24;

/**
 * Word stems without anchors, so they match anywhere in a category and cover its endings. There is
 * no `g` flag, so `test` keeps no position between calls and the shared pattern can be reused.
 */
const touristPattern = /экскурс|туроператор|турагент/i;

export type TourismGroup = 'Главные достопримечательности' | 'Гостиницы' | 'Экскурсии';
/**
 * The order here is the order of the groups on the tourism screen, and the first one holds the
 * lead card.
 */
const tourismGroups: readonly TourismGroup[] = ['Главные достопримечательности', 'Гостиницы', 'Экскурсии'];

/**
 * The section is tested before the category, so lodging stays with the hotels whatever its
 * category says. Whatever matches neither test falls to the main sights, so each place lands in
 * exactly one group.
 */
export function tourismGroup(place: Place): TourismGroup {
  if (place.section === 'Размещение') return 'Гостиницы';
  return touristPattern.test(place.category) ? 'Экскурсии' : 'Главные достопримечательности';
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

/**
 * Works on the effective category rather than the stored choice; the empty string stands for all
 * categories.
 */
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

/**
 * Keeps only the query, the chosen category and the visible count as state; the lists are derived
 * again on each render, so they follow the current catalog items.
 */
export function CatalogSectionScreen(props: { title: string; view: string }) {
  useCatalogRefresh();
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('');
  const [visibleCount, setVisibleCount] = useState(PAGE_SIZE);

  const inView = placeCatalog.items.filter((place) => place.inView(props.view));
  // Options come from the whole view, before the search is applied, so typing a query never
  // removes a category from the selector. Plain comparison goes by character code, not by locale:
  // a name starting with "Ё" sorts before one starting with "А".
  const categories = [...new Set(inView.map((place) => place.category))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  // A chosen category that the view no longer contains counts as no choice, instead of leaving an
  // empty list. The stored choice is kept, so it applies again if the category comes back.
  const effective = categories.includes(selectedCategory) ? selectedCategory : '';
  const results = inView.filter(
    (place) => (effective === '' || place.category === effective) && place.matches(query),
  );
  // The tourism view shows all its results split into groups; the visible count limits the other
  // views only.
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
            // A new query starts from the first portion again, even if the previous results had
            // been expanded to 72.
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
