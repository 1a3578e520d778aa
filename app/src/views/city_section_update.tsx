// The collapsible note with what the city's official source last published on a section.
// The notes are built-in; the link opens the official page in the browser.
import { openExternal } from '../platform/launcher';
import { managementCompanyPhone, officialSite, powerGridPhone, receptionPhone } from '../settings';
import styles from './city_section_update.module.css';

/**
 * One record can serve several routes, because the map stores references to it, not copies. The
 * fields are therefore readonly: a change made through one route would show on the others too.
 */
export interface SectionSource {
  readonly title: string;
  readonly text: string;
  /**
   * Handed unchanged to openExternal when the button is pressed, so it must be the complete
   * address. Each record builds it from officialSite plus a path that begins with a slash.
   */
  readonly source: string;
  readonly checked: string;
}

const checked = '2026-10-25';

/**
 * The phone numbers are put into the text once, when the module loads, so they follow the
 * settings; only 112 is written here directly. Six routes share this record, so its wording has to
 * suit the directory and the emergency page alike.
 */
const contacts: SectionSource = {
  title: 'Контакты служб Тавелина',
  text: `Администрация опубликовала 14 октября 2026 года актуальные телефоны городских служб: приёмная администрации — ${receptionPhone}, управляющая компания «Тавелин-Сервис» — ${managementCompanyPhone}, городские электросети — ${powerGridPhone}, единая дежурно-диспетчерская служба — 112 (круглосуточно).`,
  source: `${officialSite}/administration/contacts`,
  checked,
};

/**
 * Shared by the places, map and tourism routes; an edit here changes the note on all three.
 */
const landmarks: SectionSource = {
  title: 'Достопримечательности Тавелина',
  text: 'В разделе «Город» официального сайта перечислены Тавелинская башня с этнографическим музеем, набережная реки Тавелки, Соборная площадь, парк «Заречный» и памятник основателям города. Перед поездкой уточняйте часы посещения: они меняются по сезонам и в праздничные дни.',
  source: `${officialSite}/city/landmarks`,
  checked,
};

const improvement: SectionSource = {
  title: 'Благоустройство городских территорий',
  text: 'По отчёту администрации завершаются работы по благоустройству на улицах Набережной, Садовой и Молодёжной и в сквере у Дома культуры: уложено покрытие тротуаров, установлены скамьи и освещение. Окончательная приёмка работ пока не подтверждена.',
  source: `${officialSite}/news/blagoustroystvo-2026`,
  checked,
};

/**
 * Keys are bare paths matched exactly, with no query, fragment or trailing slash. A nested path
 * such as /places/5 does not fall back to /places and gets no note. If a key is entered twice, the
 * later entry silently wins.
 */
export const sectionSources: ReadonlyMap<string, SectionSource> = new Map([
  ['/directory', contacts],
  ['/services', contacts],
  ['/gov', contacts],
  ['/jkh', contacts],
  ['/emergency', contacts],
  ['/faq', contacts],
  ['/places', landmarks],
  ['/map', landmarks],
  ['/tourism', landmarks],
  ['/changes', improvement],
  ['/works', improvement],
  ['/announcements', improvement],
  [
    '/about',
    {
      title: 'Из истории современного Тавелина',
      text: 'Поселение у переправы через реку Тавелку известно с 1583 года. Статус города и нынешнее название Тавелин получил в 1781 году; в 1957 году город стал районным центром.',
      source: `${officialSite}/city/history`,
      checked,
    },
  ],
  [
    '/culture',
    {
      title: 'Этнографический музей в Тавелинской башне',
      text: 'Статья городского сайта от 3 марта 2025 года рассказывает о музее в Тавелинской башне: в зале «Ремёсла Притавелья» собраны предметы быта и ткачества, а с верхнего яруса открывается смотровая площадка над рекой. Это историческая справка, а не расписание посещений.',
      source: `${officialSite}/culture/museum-tower`,
      checked,
    },
  ],
  [
    '/sport',
    {
      title: 'Спортивная жизнь Тавелина · архив',
      text: 'В архиве сайта — городской легкоатлетический забег «Тавелинская миля» (сентябрь 2025 года) и турнир по мини-футболу среди школьных команд (апрель 2026 года). Новых дат соревнований администрация пока не объявляла.',
      source: `${officialSite}/sport/archive`,
      checked,
    },
  ],
  [
    '/medicine',
    {
      title: 'Городские сведения о здравоохранении',
      text: 'На сайте администрации собраны архивные публикации о работе центральной районной больницы и поликлиники. Они не подтверждают текущие часы приёма, график врачей и наличие лекарств: уточняйте их по телефонам учреждений.',
      source: `${officialSite}/health`,
      checked,
    },
  ],
  [
    '/business',
    {
      title: 'Информация для предпринимателей Тавелина',
      text: 'Опубликованы итоги проверки торговых точек на улице Ленина (нарушений не выявлено у 14 из 16 магазинов) и объявления администрации для предпринимателей: приём заявок на нестационарную торговлю и напоминание о сроках отчётности.',
      source: `${officialSite}/business`,
      checked,
    },
  ],
  [
    '/events',
    {
      title: 'Городская афиша · прошедшие мероприятия',
      text: 'В архиве афиши — анонс фестиваля «Тавелинская осень», прошедшего 20–21 сентября 2025 года на Соборной площади: ярмарка мастеров, концерт и праздничный салют.',
      source: `${officialSite}/events/archive`,
      checked,
    },
  ],
]);

/** The path of a route name: its query and fragment dropped. */
export function routePath(name: string): string {
  // Finds whichever of the two marks comes first, so a question mark inside a fragment does no
  // harm: "/faq#a?b" is cut at index 4 and gives "/faq".
  const cut = name.search(/[?#]/);
  // The -1 case needs its own branch, since slice(0, -1) would drop the last character and turn
  // "/map" into "/ma".
  return cut === -1 ? name : name.slice(0, cut);
}

/**
 * Accepts a full route name, query included, and can be placed on any page: a route without a
 * record renders nothing.
 */
export function CitySectionUpdate({ path }: { path: string }) {
  const entry = sectionSources.get(routePath(path));
  if (!entry) return null;
  // The browser keeps the open state of the details element, not this component. Keying it by path
  // builds a new, collapsed element when the route changes; otherwise a note opened on /map would
  // stay open on /places. The key is the unstripped path, so a changed query also collapses it.
  return (
    <details key={path} class={`tl-card ${styles.note}`}>
      <summary class={styles.summary}>{entry.title}</summary>
      <div class={styles.area}>
        <p class={styles.text}>{entry.text}</p>
        <p class={styles.checked}>Источник проверен: 25.10.2026</p>
        <button type="button" class="tl-button-text" onClick={() => openExternal(entry.source)}>
          Официальный источник ↗
        </button>
      </div>
    </details>
  );
}
