// Entries the editors added after the spreadsheet was compiled; each keeps the slug it was published under.
import { hours, type RowOptions } from './places_source';

/**
 * The slug becomes the id `place-<slug>`, so changing it gives the place a new id, while the name
 * and address can be edited without touching it. Section and category must match an existing
 * category list exactly, and the address must begin with a street known to `streets` unless `loc`
 * is 'none'; otherwise generation stops with an error.
 */
export interface LaterEntry {
  readonly slug: string;
  readonly section: string;
  readonly category: string;
  readonly name: string;
  readonly address: string;
  readonly options: RowOptions;
}

/**
 * Empty options mean the defaults: visible, source_checked, generated links, no phone or hours,
 * and the first standard description of the category.
 */
const later = (
  slug: string,
  section: string,
  category: string,
  name: string,
  address: string,
  options: RowOptions,
): LaterEntry => ({ slug, section, category, name, address, options });

/**
 * Array order is the order in the document, so moving an entry changes the generated file. Entries
 * with `x` are still written, with state 'hidden'. "Остановка «Озёрная»" shows several options
 * together: `src: []` leaves it without links, `loc: 'none'` without coordinates, and `v` marks it
 * address_confirmed. "Остановка «ФОК»" needs `loc: 'none'` to go without a point, because `x:
 * 'pending'` alone only makes locationConfirmed false, as with "Шашлычная у рынка".
 */
export const laterEntries: readonly LaterEntry[] = [
  later('ostanovka-sadovaya', 'Транспорт', 'Остановка', 'Остановка «Садовая»', 'ул. Садовая, 30', {}),
  later('ostanovka-lesnaya', 'Транспорт', 'Остановка', 'Остановка «Лесная»', 'ул. Лесная, 20', {}),
  later(
    'ostanovka-molodyozhnaya',
    'Транспорт',
    'Остановка',
    'Остановка «Молодёжная»',
    'ул. Молодёжная, 14',
    {},
  ),
  later('ostanovka-ozyornaya', 'Транспорт', 'Остановка', 'Остановка «Озёрная»', 'ул. Озёрная, 20', {
    v: 'address_confirmed',
    loc: 'none',
    src: [],
    d: 'Временная остановка на время ремонта моста; адрес подтверждён редакцией на месте.',
  }),
  later('parkovka-naberezhnaya', 'Транспорт', 'Парковка', 'Парковка на набережной', 'ул. Набережная, 12', {}),
  later('parkovka-vokzal', 'Транспорт', 'Парковка', 'Парковка у автовокзала', 'ул. Вокзальная, 6', {
    h: hours.allDay,
    d: 'Охраняемая платная парковка, первые 30 минут бесплатно.',
  }),
  later('parkovka-stadion', 'Транспорт', 'Парковка', 'Парковка у стадиона', 'ул. Мира, 52', {}),
  later('mechet-yardem', 'Религия', 'Мечеть', 'Мечеть «Ярдэм»', 'ул. Полевая, 18', {
    h: hours.mosque,
    d: 'Новая мечеть микрорайона Полевой, открыта в 2026 году.',
  }),
  later(
    'fok-zarechye',
    'Спорт и досуг',
    'Спортивный комплекс',
    'Физкультурно-оздоровительный комплекс «Заречье»',
    'ул. Заречная, 36',
    {
      v: 'under_construction',
      loc: 'none',
      d: 'Комплекс с бассейном и универсальным залом, открытие запланировано на 2027 год.',
      src: ['https://admtavelin.ru/works/fok-zarechye'],
    },
  ),
  later('kafe-naberezhnaya', 'Еда и покупки', 'Кафе', 'Летнее кафе «Причал»', 'ул. Набережная, 8', {
    h: 'Май–сентябрь: ежедневно 11:00–23:00',
  }),
  later('apteka-polevaya', 'Здоровье', 'Аптека', 'Аптека «Фармация» №15', 'ул. Полевая, 10', {
    h: hours.pharmacy,
  }),
  later('apteka-ozyornaya', 'Здоровье', 'Аптека', 'Аптека «Озёрная»', 'ул. Озёрная, 8', {
    loc: 'none',
  }),
  later(
    'ekskursii-bashnya',
    'Услуги',
    'Экскурсионное бюро',
    'Экскурсии на Тавелинскую башню',
    'пл. Свободы, 1',
    {
      h: 'Сб–Вс 11:00, 13:00, 15:00',
      d: 'Экскурсия по ярусам башни с подъёмом к часовому механизму, группы до 12 человек.',
    },
  ),
  later(
    'gostevoy-dom-zarechye',
    'Размещение',
    'Гостевой дом',
    'Гостевой дом «Заречный»',
    'ул. Заречная, 34',
    {},
  ),
  later('kafe-shashlyk', 'Еда и покупки', 'Кафе', 'Шашлычная у рынка', 'ул. Кооперативная, 26', {
    x: 'pending',
  }),
  later('ostanovka-fok', 'Транспорт', 'Остановка', 'Остановка «ФОК»', 'ул. Заречная, 36', {
    x: 'pending',
    loc: 'none',
  }),
  later('parkovka-tc', 'Транспорт', 'Парковка', 'Парковка у ТЦ «Галерея»', 'ул. Мира, 28', {
    x: 'duplicate',
  }),
  later('fitnes-polevaya', 'Спорт и досуг', 'Фитнес-клуб', 'Фитнес-клуб «Энергия»', 'ул. Полевая, 22', {
    x: 'pending',
  }),
];
