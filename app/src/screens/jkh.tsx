/*
 * Renders a page that switches between outages, city problem categories and service phone numbers,
 * plus the page that a problem category opens. A single view value held by the screen decides
 * which of the three bodies is rendered, and the chip row changes it. The entries come straight
 * from imported data modules, so nothing here loads or waits. Tapping a category pushes a page
 * that receives the category object through a closure rather than a route, and that page leads on
 * to the directory.
 */
import { useState } from 'preact/hooks';
import { type ReportCategory, reportCategories } from '../data/appeals_data';
import { outages, servicePhones } from '../data/jkh_data';
import { useNavigator } from '../platform/navigator';
import { useScreenWidth } from '../platform/viewport';
import { palette } from '../theme';
import { AppShell, PageHeading } from '../views/app_shell';
import { CityIcon } from '../views/city_icon';
import { ChipRow, ItemCard, RouteLink } from '../views/common';
import styles from './jkh.module.css';

/**
 * The two labels double as state values: they are the options given to the chip row and the
 * strings the view is compared with below, so chip and body must use the same constant.
 */
const PROBLEMS = 'Проблемы города';
const PHONES = 'Телефоны';

/** Three columns from 640 px of screen width (not of the grid's own width), else two. */
export function categoryGridColumns(screenWidth: number): number {
  // The bound is inclusive: a width of 640 gives 3 columns and 639 gives 2.
  return screenWidth >= 640 ? 3 : 2;
}

export function CategoryGrid() {
  const navigator = useNavigator();
  const columns = categoryGridColumns(useScreenWidth());
  // The zero minimum in minmax lets a column shrink below its longest word, so the columns stay
  // equally wide; a plain 1fr would not go below the content's minimum width.
  return (
    <div class={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {reportCategories.map((category) => (
        <button
          key={category.id}
          type="button"
          class={styles.tile}
          onClick={() => navigator.pushPage(() => <ProblemCategoryScreen category={category} />)}
        >
          <CityIcon iconKey={category.iconKey} size={32} colour={palette.brandRed} />
          <span class={styles.tileLabel}>{category.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Takes the whole category, so there is no lookup by id and no not-found case. Only the icon,
 * title and heading vary; the sentence and the directory link are the same for each category.
 */
export function ProblemCategoryScreen(props: { category: ReportCategory }) {
  const { category } = props;
  return (
    <AppShell title={category.label} ownHeading>
      <div class={styles.category}>
        <CityIcon iconKey={category.iconKey} size={48} colour={palette.brandRed} />
        <PageHeading class={styles.categoryTitle}>{category.label}</PageHeading>
        <p class={styles.categoryText}>Найдите опубликованные контакты городской службы в справочнике.</p>
        <RouteLink route="/directory" class="tl-button-filled">
          Найти службу
        </RouteLink>
      </div>
    </AppShell>
  );
}

export function JkhScreen() {
  // Undefined stands for the outages view, which is why its chip label is passed as firstLabel and
  // needs no constant to compare with.
  const [view, setView] = useState<string | undefined>(undefined);
  return (
    <AppShell title="ЖКХ">
      <div class={styles.page}>
        <ChipRow firstLabel="Отключения" options={[PROBLEMS, PHONES]} selected={view} onChange={setView} />
        {view === undefined ? (
          <div class={styles.list}>
            {outages.map((outage) => (
              <ItemCard
                key={outage.id}
                leading={<CityIcon iconKey={outage.iconKey} size={20} colour={palette.brandRed} />}
                title={outage.title}
                subtitle={outage.where}
                meta={`${outage.kind} · ${outage.period}`}
              />
            ))}
          </div>
        ) : null}
        {view === PROBLEMS ? <CategoryGrid /> : null}
        {view === PHONES ? (
          <div class={styles.list}>
            {servicePhones.map((service) => (
              <ItemCard
                key={service.name}
                leading={<CityIcon iconKey="services" size={20} colour={palette.brandRed} />}
                title={service.name}
                subtitle={service.phone}
                phone={service.phone}
              />
            ))}
          </div>
        ) : null}
      </div>
    </AppShell>
  );
}
