// The catalog of sections on the "Ещё" screen, and the about page's content.

export interface SectionTile {
  /**
   * A path with its leading slash. No two tiles in the list below share one, so a route identifies
   * its tile.
   */
  readonly route: string;
  /**
   * Kept apart from the route because the two often differ: "/medicine" uses "hospital", "/gov"
   * uses "museum" and "/about" uses "city". The type is a plain string, so a misspelt key still
   * compiles.
   */
  readonly iconKey: string;
  readonly label: string;
}

export interface SectionGroup {
  readonly title: string;
  /**
   * Readonly here and on the array itself, so code that needs another order or a subset has to
   * build a new array.
   */
  readonly tiles: readonly SectionTile[];
}

/**
 * Groups and tiles are kept in a deliberate array order with no sort field, so moving an entry
 * changes what any reader iterating the list meets first. A tile belongs to a group only by its
 * place in that group's array.
 */
export const sectionGroups: readonly SectionGroup[] = [
  {
    title: 'Городская жизнь',
    tiles: [
      { route: '/news', iconKey: 'news', label: 'Новости' },
      { route: '/changes', iconKey: 'changes', label: 'Тавелин меняется' },
      { route: '/assistant', iconKey: 'assistant', label: 'Бот-помощник' },
      { route: '/announcements', iconKey: 'announcement', label: 'Объявления города' },
      { route: '/directory', iconKey: 'directory', label: 'Справочник' },
    ],
  },
  {
    title: 'Сервисы',
    tiles: [
      { route: '/jkh', iconKey: 'jkh', label: 'ЖКХ' },
      { route: '/medicine', iconKey: 'hospital', label: 'Здоровье и аптеки' },
      { route: '/sport', iconKey: 'sport', label: 'Спорт' },
      { route: '/culture', iconKey: 'culture', label: 'Культура' },
    ],
  },
  {
    title: 'Город и власть',
    tiles: [
      { route: '/gov', iconKey: 'museum', label: 'Администрация' },
      { route: '/polls', iconKey: 'polls', label: 'Опросы и голосования' },
      { route: '/faq', iconKey: 'info', label: 'Вопросы и ответы' },
    ],
  },
  {
    title: 'Полезное',
    tiles: [
      { route: '/emergency', iconKey: 'emergency', label: 'Экстренные службы' },
      { route: '/weather', iconKey: 'weather', label: 'Погода' },
      { route: '/namaz', iconKey: 'namaz', label: 'Намаз' },
      { route: '/business', iconKey: 'business', label: 'Места и услуги' },
      { route: '/tourism', iconKey: 'tourism', label: 'Туризм' },
      { route: '/about', iconKey: 'city', label: 'О Тавелине' },
      { route: '/places', iconKey: 'places', label: 'Места города' },
      { route: '/services', iconKey: 'services', label: 'Городские службы' },
    ],
  },
];

export interface AboutSection {
  readonly title: string;
  readonly text: string;
}

export interface ItineraryStop {
  /**
   * A 24-hour "HH:MM" text, not a Date: it carries no day or zone. With two digits for the hour,
   * comparing the strings also orders them by time.
   */
  readonly time: string;
  readonly place: string;
}

/**
 * `as const` makes both fields readonly and gives them their literal types. The tower's name here
 * is tied to the catalog by sections_data.test.ts: "Тавелинской башни" and "Тавелинская башня"
 * both reduce to the stem "тавелинск", which must belong to a tower in the catalog.
 */
export const aboutIntro = {
  title: 'Тавелин — город у Тавелинской башни',
  text: 'Тавелин — небольшой город на высоком берегу реки Тавелки, где живут около 38 тысяч человек. Здесь сохранились купеческие кварталы XIX века, над набережной поднимается Тавелинская башня, а от центральной площади до соснового бора можно дойти пешком за полчаса.',
} as const;

/**
 * Some statements are repeated in `aboutFacts`, such as the two bridges and the park «Заречный»,
 * and nothing derives one from the other. A change to such a detail has to be made in both lists.
 */
export const aboutSections: readonly AboutSection[] = [
  {
    title: 'История и название',
    text: 'Поселение возникло в конце XVI века у переправы через Тавелку и охраняло торговый путь вдоль реки. Название города связывают с именем реки; статус города и герб Тавелин получил в 1781 году, а в XIX веке стал известен ярмарками льна и мёда.',
  },
  {
    title: 'Символика',
    text: 'На гербе и флаге Тавелина — красное поле, кремовая полоса, напоминающая реку, и тёмно-красная Тавелинская башня. Красный цвет означает храбрость защитников переправы, кремовый — достаток городских полей.',
  },
  {
    title: 'Архитектура и общественные пространства',
    text: 'Облик центра определяют двухэтажные кирпичные дома купцов, Соборная площадь и каменная Тавелинская башня XVII века. В последние годы обновлены набережная, сквер у Дома культуры и парк «Заречный» с новыми дорожками и освещением.',
  },
  {
    title: 'Как устроен город',
    text: 'Исторический центр лежит на правом берегу, жилые микрорайоны — на Заречной стороне, их соединяют два моста. Вдоль улиц Ленина и Советской сосредоточены администрация, школы, поликлиника и магазины; промышленная зона вынесена к железнодорожной станции.',
  },
  {
    title: 'Климат',
    text: 'Климат умеренно континентальный: тёплое лето со средней температурой июля около +20 °C и снежная зима со средней температурой января около −11 °C. Лучшее время для прогулок по набережной — с мая по сентябрь.',
  },
];

/**
 * Bare strings without an id, so only the position or the text tells one fact from another. The
 * tower test reads these too, but it looks for a capitalised word before "башн": it picks up
 * "Тавелинская башня" in the first fact and passes over "музее башни" in the second.
 */
export const aboutFacts: readonly string[] = [
  'Тавелинская башня высотой 31 метр — самое высокое историческое здание города.',
  'В этнографическом музее башни хранится более четырёх тысяч предметов быта Притавелья.',
  'Набережная реки Тавелки протянулась на 2,4 километра.',
  'Каждую осень на Соборной площади проходит ярмарка «Тавелинская осень».',
  'В городе 7 школ, колледж и детская школа искусств.',
  'Парк «Заречный» заложен в 1958 году на месте старого соснового бора.',
  'Старейший дом Тавелина — купеческая лавка Рябининых 1809 года постройки.',
  'Через Тавелку перекинуты два моста: Старый пешеходный и Заречный автомобильный.',
];

/**
 * Stops are entered in time order, two hours apart from 10:00 to 18:00. Each has only a start, so
 * a stop's end can only be read from the next one, and the last has none.
 */
export const itinerary: readonly ItineraryStop[] = [
  { time: '10:00', place: 'Соборная площадь и памятник основателям города' },
  { time: '12:00', place: 'Тавелинская башня и этнографический музей со смотровой площадкой' },
  { time: '14:00', place: 'Обед в кафе на улице Ленина и прогулка по купеческим кварталам' },
  { time: '16:00', place: 'Набережная реки Тавелки и Старый пешеходный мост' },
  { time: '18:00', place: 'Закат в парке «Заречный»' },
];
