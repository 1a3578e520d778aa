// Portal content of a new installation: publications, and the demo account's notifications,
// threads and appeal. Dates are counted from the first start, so the "ended" notice has ended.
import {
  type AppealStatus,
  type PublicationKind,
  type ReportCategoryId,
  reportCategories,
  type ThreadStatus,
} from '@mytavelin/contract';
import type { Scene } from './images.js';

/**
 * A publication of the seed, with its times as offsets from the first start instead of dates.
 * `daysAgo` counts back and `endsInDays` counts forward, both from that same moment and not from
 * each other: the heating notice has 20 and -2, so it appeared 20 days before the start, ended 2
 * days before it and ran for 18 days. `archivePosts` returns this type too, with a scene index
 * added.
 */
export interface SeedPost {
  /**
   * Must be unique across `seedPosts` and the generated archive together. The archive takes the
   * form "archive-00001", so a handwritten id should stay clear of that prefix.
   */
  id: string;
  /**
   * Also steers the archive: it keys `archiveTopics`, and it decides whether a generated street
   * goes to `area` or to `location`.
   */
  kind: PublicationKind;
  title: string;
  publisher: string;
  body: string;
  area?: string;
  /**
   * The meeting place of an event. Among the entries of `seedPosts` only events have one, and
   * `archivePosts` likewise fills it for events alone, with a street and a house number from 1 to
   * 40.
   */
  location?: string;
  /**
   * Given only for a cancelled publication, both in `seedPosts` and in the archive; the others
   * leave the key out altogether, so a reader has to handle its absence.
   */
  state?: 'published' | 'cancelled';
  /** Days from the first start until the publication ends; negative for one already over. */
  endsInDays?: number;
  /**
   * May be a fraction: the archive steps by 0.4 of a day, so its third publication has 30.4. Code
   * that turns it into a date must not assume whole days.
   */
  daysAgo: number;
  /**
   * A description from which a picture is drawn, not a file or a link. Generated publications
   * leave it out and carry an index into `archiveScenes` in `scene`, so many of them can share a
   * few pictures.
   */
  image?: Scene;
  /**
   * Goes together with a picture: each entry that has an `image`, or a `scene` in the archive, has
   * a credit, and those without a picture have none.
   */
  imageCredit?: string;
  /**
   * Not necessarily a web address: the entries here use https, http and tg schemes, so whatever
   * reads it has to cope with all three.
   */
  source?: string;
}

/**
 * The array is not sorted by date (`daysAgo` runs 0, 1, 2, 3, 20, 4, 6, 5, 0), so nothing may rely
 * on its order. Between them the entries cover the cases a reader of publications meets: one
 * already over, one cancelled, two without an end, and four without a picture. Keep each `daysAgo`
 * under 30, because the generated archive starts there and counts on being older than all of
 * these.
 */
export const seedPosts: readonly SeedPost[] = [
  {
    id: 'water-sadovaya',
    kind: 'notice',
    title: 'Плановое отключение холодной воды на улице Садовой',
    publisher: 'МУП «Тавелинводоканал»',
    body:
      'В связи с заменой участка водопровода холодная вода будет отключена с 9:00 до 18:00. ' +
      'Подвоз питьевой воды организован к дому № 15, машина будет стоять у детской площадки. ' +
      'Просим заранее сделать запас воды.',
    area: 'ул. Садовая, дома 1–27',
    endsInDays: 3,
    daysAgo: 0,
    image: {
      seed: 11,
      skyTop: [96, 160, 210],
      skyBottom: [200, 228, 245],
      ground: [120, 130, 140],
      buildings: [170, 120, 100],
      sun: { x: 0.8, color: [255, 236, 170] },
    },
    imageCredit: 'Фото: пресс-служба МУП «Тавелинводоканал»',
    source: 'https://admtavelin.ru/news/voda-sadovaya',
  },
  {
    id: 'skver-bashnya',
    kind: 'news',
    title: 'В сквере у Часовой башни появились новые скамейки и освещение',
    publisher: 'Администрация города Тавелин',
    body:
      'Завершилось благоустройство сквера у Часовой башни: установлены 24 скамейки, 18 фонарей ' +
      'и новые урны, дорожки покрыты плиткой. Работы выполнены по программе «Формирование ' +
      'комфортной городской среды». Спасибо жителям, которые голосовали за этот проект.',
    area: 'Центральный район',
    daysAgo: 1,
    image: {
      seed: 23,
      skyTop: [244, 160, 110],
      skyBottom: [252, 222, 170],
      ground: [92, 128, 80],
      buildings: [150, 90, 80],
      sun: { x: 0.2, color: [255, 210, 120] },
      tower: true,
      trees: [60, 120, 60],
    },
    imageCredit: 'Фото: Ильдар Хасанов, пресс-служба администрации',
    source: 'https://admtavelin.ru/news/skver-u-bashni',
  },
  {
    id: 'subbotnik',
    kind: 'event',
    title: 'Общегородской субботник',
    publisher: 'Администрация города Тавелин',
    body:
      'Приглашаем жителей навести порядок в парке и на набережной. Перчатки, мешки и грабли выдадут ' +
      'на месте. После уборки — горячий чай и полевая кухня.',
    area: 'Парк Победы и набережная',
    location: 'Парк Победы, сбор у главного входа',
    endsInDays: 9,
    daysAgo: 2,
    image: {
      seed: 37,
      skyTop: [120, 180, 230],
      skyBottom: [220, 236, 250],
      ground: [110, 150, 80],
      buildings: [200, 190, 170],
      trees: [70, 140, 70],
      sun: { x: 0.7, color: [255, 240, 190] },
    },
    imageCredit: 'Фото: МБУ «Благоустройство»',
    source: 'http://dk-tavelin.ru/afisha/subbotnik',
  },
  {
    id: 'koncert-dk',
    kind: 'event',
    title: 'Концерт народного хора «Тавелинские зори»',
    publisher: 'Дом культуры «Юбилейный»',
    body:
      'Концерт отменён из-за болезни солистов. Купленные билеты можно вернуть в кассе Дома культуры ' +
      'до конца месяца, новая дата будет объявлена дополнительно.',
    location: 'ДК «Юбилейный», ул. Ленина, 12, большой зал',
    state: 'cancelled',
    endsInDays: 5,
    daysAgo: 3,
  },
  {
    id: 'kompensaciya-otoplenie',
    kind: 'notice',
    title: 'Приём заявлений на компенсацию расходов на отопление',
    publisher: 'Отдел социальной защиты',
    body:
      'Заявления на компенсацию расходов на отопление за прошлый сезон принимались в МФЦ и на ' +
      'портале госуслуг. Приём завершён; поданные заявления рассматриваются в течение 10 рабочих дней.',
    area: 'Весь город',
    endsInDays: -2,
    daysAgo: 20,
    source: 'tg://resolve?domain=tavelin_official',
  },
  {
    id: 'marshrut-3',
    kind: 'news',
    title: 'Автобус № 3 временно изменит маршрут',
    publisher: 'МУП «Тавелинавтотранс»',
    body:
      'На время ремонта моста через Тавелинку автобусы маршрута № 3 пойдут по улицам Заречной и ' +
      'Полевой. Остановка «Мост» временно переносится к дому № 8 по ул. Заречной.',
    area: 'Микрорайон Заречный',
    endsInDays: 30,
    daysAgo: 4,
    image: {
      seed: 41,
      skyTop: [150, 170, 190],
      skyBottom: [215, 222, 228],
      ground: [90, 94, 100],
      buildings: [120, 130, 150],
    },
    imageCredit: 'Фото: МУП «Тавелинавтотранс»',
    source: 'https://admtavelin.ru/transport/marshrut-3',
  },
  {
    id: 'sportshkola-zapis',
    kind: 'news',
    title: 'Открыта запись в секции спортивной школы',
    publisher: 'Спортивная школа «Олимп»',
    body:
      'Продолжается набор детей от 6 до 14 лет в секции плавания, самбо, волейбола и лёгкой ' +
      'атлетики. Занятия бесплатные, нужна справка от педиатра. Запись по телефону школы или лично.',
    area: 'ул. Спортивная, 3',
    daysAgo: 6,
    source: 'https://olimp-tavelin.ru/zapis',
  },
  {
    id: 'yarmarka',
    kind: 'event',
    title: 'Ярмарка выходного дня',
    publisher: 'Администрация города Тавелин',
    body:
      'Фермеры района привезут мёд, молочные продукты, овощи и выпечку. Работают детская площадка ' +
      'и мастер-классы ремёсел. Вход свободный.',
    location: 'Рыночная площадь',
    endsInDays: 6,
    daysAgo: 5,
    image: {
      seed: 53,
      skyTop: [110, 170, 220],
      skyBottom: [230, 240, 250],
      ground: [170, 150, 120],
      buildings: [190, 160, 130],
      tents: [200, 40, 50],
      sun: { x: 0.15, color: [255, 244, 200] },
    },
    imageCredit: 'Фото: Анна Кириллова',
    source: 'https://admtavelin.ru/afisha/yarmarka',
  },
  {
    id: 'shtorm',
    kind: 'notice',
    title: 'Штормовое предупреждение: сильный ветер',
    publisher: 'ЕДДС города Тавелин',
    body:
      'Ожидается усиление ветра до 20 м/с. Не оставляйте автомобили под деревьями и рекламными ' +
      'щитами, уберите вещи с балконов. Телефон единой дежурно-диспетчерской службы: 112.',
    area: 'Весь город',
    endsInDays: 1,
    daysAgo: 0,
  },
];

/**
 * A conversation with the administration. The opening message is `body`, and `replies` holds only
 * what came after it, so a thread nobody has answered has an empty array and not a missing one.
 */
export interface SeedThread {
  id: string;
  title: string;
  body: string;
  /**
   * Written by hand and not derived from `replies`, so the two must be kept in agreement when a
   * thread is edited: the "answered" thread has a reply from the administration, while the
   * "working" one has none yet.
   */
  status: ThreadStatus;
  /**
   * When the thread was opened. There is no separate time of last activity; it has to come from
   * the replies, as with the thread opened 8 days ago whose only reply is 6 days old.
   */
  daysAgo: number;
  /**
   * Oldest first, each reply dated from the first start and not from the opening of the thread.
   * Its `daysAgo` therefore has to be smaller than the thread's and shrink along the list: a
   * thread opened at 30 has replies at 29 and 28. `author` names only the side that wrote, not an
   * account.
   */
  replies: { author: 'resident' | 'administration'; body: string; daysAgo: number }[];
}

/**
 * One thread for each of the statuses "answered", "working" and "closed"; `englishThread` has the
 * fourth one used here, "received". The order is not by date: the threads were opened 8, 3 and 30
 * days ago.
 */
export const demoThreads: readonly SeedThread[] = [
  {
    id: 'thr-yama-gagarina',
    title: 'Яма во дворе дома 14 по ул. Гагарина',
    body: 'Во дворе у второго подъезда большая яма, после дождя её не видно. Прошу засыпать или заасфальтировать.',
    status: 'answered',
    daysAgo: 8,
    replies: [
      {
        author: 'administration',
        body: 'Здравствуйте! Заявка передана в МУП «Дорсервис», ямочный ремонт запланирован на эту неделю.',
        daysAgo: 6,
      },
    ],
  },
  {
    id: 'thr-osveshchenie-polevaya',
    title: 'Не горят фонари на ул. Полевой',
    body: 'Уже неделю не горят три фонаря между домами 5 и 11, вечером очень темно.',
    status: 'working',
    daysAgo: 3,
    replies: [],
  },
  {
    id: 'thr-vyvoz-mebeli',
    title: 'Как вывезти старую мебель?',
    body: 'Подскажите, куда можно сдать старый шкаф и диван?',
    status: 'closed',
    daysAgo: 30,
    replies: [
      {
        author: 'administration',
        body: 'Крупногабаритные отходы вывозят по заявке регионального оператора, телефон указан в квитанции.',
        daysAgo: 29,
      },
      { author: 'resident', body: 'Спасибо, договорились на четверг.', daysAgo: 28 },
    ],
  },
];

/**
 * The part that the demo account's appeals and the neighbours' public ones have in common;
 * `NeighbourAppeal` adds the point and the staff's texts. Generated appeals have a type of their
 * own, since they count in minutes and use null for what is absent.
 */
export interface SeedAppeal {
  /**
   * Ends in the same year and counter as `number`. The counter runs on through both lists, 0301 to
   * 0303 in `demoAppeals` and 0304 to 0310 in `neighbourAppeals`, so a new appeal in either one
   * needs a value that is free in both.
   */
  id: string;
  number: string;
  /**
   * Only the present status; the steps that led to it are not recorded, not even for an appeal
   * that is already done or closed.
   */
  status: AppealStatus;
  categoryId: ReportCategoryId;
  title: string;
  description: string;
  /**
   * Left out when the place is told only in the description, as for the lamp on the path to the
   * school. Here absence means a missing key, while `GeneratedAppeal` uses null.
   */
  address?: string;
  /**
   * When the appeal was filed, in whole days before the first start. The time of the latest change
   * of status is not given anywhere in the entry.
   */
  daysAgo: number;
}

/** The demo account's appeals; the first one is the appeal its notification points to. */
export const demoAppeals: readonly SeedAppeal[] = [
  {
    id: 'apl-2026-0301',
    number: 'М-2026-0301',
    status: 'in_progress',
    categoryId: 'roads',
    title: 'Яма на проезжей части',
    description: 'На перекрёстке улиц Гагарина и Садовой глубокая яма, машины объезжают её по встречной.',
    address: 'ул. Гагарина, 14',
    daysAgo: 10,
  },
  {
    id: 'apl-2026-0302',
    number: 'М-2026-0302',
    status: 'new',
    categoryId: 'trash',
    title: 'Не вывозят крупногабаритный мусор',
    description: 'Старую мебель у контейнерной площадки не забирают вторую неделю, она загораживает подъезд.',
    address: 'ул. Заречная, 8',
    daysAgo: 1,
  },
  {
    id: 'apl-2026-0303',
    number: 'М-2026-0303',
    status: 'done',
    categoryId: 'light',
    title: 'Мигает фонарь у школы',
    description: 'Фонарь на пешеходной дорожке к школе № 2 мигает и гаснет по вечерам.',
    daysAgo: 30,
  },
];

/** An appeal of a neighbour that they made public: it has a point, and maybe a staff comment and an answer. */
export interface NeighbourAppeal extends SeedAppeal {
  /**
   * Decimal degrees. Required although `address` is optional, so a public appeal without an
   * address still has a place on a map. The entries lie between 55.7922 and 55.8012, about a
   * kilometre from south to north.
   */
  lat: number;
  /**
   * Decimal degrees, from 49.0998 to 49.1171 in the entries. At this latitude that is again about
   * a kilometre, so the points stay close together without coinciding.
   */
  lng: number;
  /** Index into `neighbours`. */
  neighbour: number;
  /** The comment written for the resident with the latest change of status. */
  comment?: string;
  /**
   * The answer to the appeal as a whole, apart from `comment`, which belongs to a change of
   * status. Only the repaired lamps in the square have both; the closed and the rejected appeal
   * have just a comment.
   */
  response?: string;
}

/** Residents of the development seed who do not sign in; their appeals are public. */
export const neighbours: readonly { phone: string; fullName: string }[] = [
  { phone: '+79970000001', fullName: 'Рустам Гарипов' },
  { phone: '+79970000002', fullName: 'Елена Котова' },
  { phone: '+79970000003', fullName: 'Ильдар Шакиров' },
];

/**
 * Public appeals of the neighbours, spread over the city's centre, of several categories and
 * statuses; the rejected one stays out of every public list.
 */
export const neighbourAppeals: readonly NeighbourAppeal[] = [
  {
    id: 'apl-2026-0304',
    number: 'М-2026-0304',
    neighbour: 0,
    status: 'in_progress',
    categoryId: 'roads',
    title: 'Провал асфальта у остановки',
    description: 'Возле остановки «Центральный рынок» асфальт провалился, в яме стоит вода.',
    address: 'ул. Центральная, 3',
    lat: 55.7958,
    lng: 49.1102,
    daysAgo: 6,
    comment: 'Ремонт покрытия запланирован на эту неделю.',
  },
  {
    id: 'apl-2026-0305',
    number: 'М-2026-0305',
    neighbour: 1,
    status: 'new',
    categoryId: 'trash',
    title: 'Переполнены контейнеры во дворе',
    description: 'Контейнеры у дома 21 переполнены третий день, мусор разносит ветер по двору.',
    address: 'ул. Школьная, 21',
    lat: 55.7991,
    lng: 49.1035,
    daysAgo: 2,
  },
  {
    id: 'apl-2026-0306',
    number: 'М-2026-0306',
    neighbour: 2,
    status: 'done',
    categoryId: 'light',
    title: 'Не горят фонари в сквере',
    description: 'В сквере у набережной не горят три фонаря подряд, вечером там совсем темно.',
    lat: 55.7922,
    lng: 49.1171,
    daysAgo: 20,
    comment: 'Лампы заменены, освещение восстановлено.',
    response: 'Фонари в сквере отремонтированы подрядчиком, проверка проведена вечером.',
  },
  {
    id: 'apl-2026-0307',
    number: 'М-2026-0307',
    neighbour: 0,
    status: 'accepted',
    categoryId: 'yard',
    title: 'Сломаны качели на детской площадке',
    description: 'На площадке у дома 5 оторвано сиденье качелей, торчат крепления.',
    address: 'ул. Спортивная, 5',
    lat: 55.8012,
    lng: 49.1139,
    daysAgo: 4,
    comment: 'Обращение принято, площадку осмотрят.',
  },
  {
    id: 'apl-2026-0308',
    number: 'М-2026-0308',
    neighbour: 1,
    status: 'closed',
    categoryId: 'water',
    title: 'Течь из колодца на тротуаре',
    description: 'Из люка на тротуаре постоянно течёт вода, зимой там будет каток.',
    lat: 55.7941,
    lng: 49.0998,
    daysAgo: 45,
    comment: 'Течь устранена, колодец закрыт.',
  },
  {
    id: 'apl-2026-0309',
    number: 'М-2026-0309',
    neighbour: 2,
    status: 'review',
    categoryId: 'improvement',
    title: 'Нет скамеек у поликлиники',
    description: 'У входа в поликлинику негде присесть, пожилым людям приходится стоять.',
    lat: 55.7976,
    lng: 49.1066,
    daysAgo: 9,
  },
  {
    id: 'apl-2026-0310',
    number: 'М-2026-0310',
    neighbour: 0,
    status: 'rejected',
    categoryId: 'parking',
    title: 'Машины на газоне',
    description: 'Во дворе машины паркуются прямо на газоне, трава вытоптана.',
    lat: 55.7969,
    lng: 49.1121,
    daysAgo: 12,
    comment: 'Территория не относится к муниципальной.',
  },
];

/**
 * Kept as a single value outside `demoThreads`, so a loop over that array does not meet it;
 * whoever fills the database has to add it separately.
 */
export const englishThread: SeedThread = {
  id: 'thr-bus-schedule',
  title: 'Bus timetable in English',
  body: 'Could the bus timetable at the station also be posted in English?',
  status: 'received',
  daysAgo: 2,
  replies: [],
};

// ---- an archive of generated publications (TL_SEED_EXTRA_POSTS), for benchmarks and tests ----

const archiveStreets = [
  'ул. Садовая',
  'ул. Гагарина',
  'ул. Заречная',
  'ул. Полевая',
  'ул. Ленина',
  'ул. Спортивная',
  'ул. Центральная',
  'ул. Школьная',
  'ул. Набережная',
  'пр. Победы',
] as const;

/**
 * Picked by `i % 6`, while the kind is picked by `i % 3`. As 6 is a multiple of 3, each kind meets
 * only two of these: news the first and fourth, notices the second and fifth, events the third and
 * sixth. Adding or moving an entry changes which publisher goes with which kind.
 */
const archivePublishers = [
  'Администрация города Тавелин',
  'МУП «Тавелинводоканал»',
  'МУП «Тавелинавтотранс»',
  'ЕДДС города Тавелин',
  'Дом культуры «Юбилейный»',
  'Отдел социальной защиты',
] as const;

/**
 * Keyed by kind, so the compiler demands an entry for a kind added to the contract. "{street}" is
 * filled in only in `title`, and only its first occurrence; in a `body` it would reach the reader
 * as it stands. A title without it is used unchanged. No list may be empty, since a topic is
 * picked by the remainder of a division by its length.
 */
const archiveTopics: Record<SeedPost['kind'], readonly { title: string; body: string }[]> = {
  notice: [
    {
      title: 'Отключение горячей воды: {street}',
      body:
        'В связи с плановым ремонтом теплотрассы горячая вода будет отключена на три дня. ' +
        'Просим жителей отнестись с пониманием и заранее сделать запас воды. Вопросы можно ' +
        'задать по телефону диспетчерской службы.',
    },
    {
      title: 'Ремонт дорожного покрытия: {street}',
      body:
        'Подрядчик заменит асфальт на проезжей части и тротуарах. На время работ движение ' +
        'будет ограничено, общественный транспорт пойдёт в объезд. Парковка у домов временно запрещена.',
    },
    {
      title: 'Сильный снегопад: будьте осторожны',
      body:
        'Ожидается обильный снег и гололедица. Не оставляйте автомобили у обочин, чтобы техника ' +
        'могла расчистить улицы. Телефон единой дежурно-диспетчерской службы: 112.',
    },
  ],
  news: [
    {
      title: 'Завершено благоустройство двора: {street}',
      body:
        'Во дворе установлены новые скамейки, детская площадка и освещение, дорожки покрыты ' +
        'плиткой. Работы выполнены по программе «Формирование комфортной городской среды». ' +
        'Спасибо жителям, которые голосовали за этот проект.',
    },
    {
      title: 'Новое расписание автобусов',
      body:
        'С понедельника автобусы городских маршрутов ходят по обновлённому расписанию: утром и ' +
        'вечером интервал сокращён до 15 минут. Расписание размещено на остановках и на сайте ' +
        'администрации.',
    },
    {
      title: 'Открыт приём заявок на озеленение: {street}',
      body:
        'Жители могут предложить места для посадки деревьев и кустарников. Заявки принимаются в ' +
        'администрации и через портал до конца месяца; саженцы высадят весной.',
    },
  ],
  event: [
    {
      title: 'Концерт на площади',
      body:
        'Выступят городской оркестр и детские танцевальные коллективы. Вход свободный, для ' +
        'зрителей поставят скамейки. В случае дождя концерт пройдёт в Доме культуры.',
    },
    {
      title: 'Субботник: {street}',
      body:
        'Приглашаем жителей навести порядок во дворах и на улице. Перчатки, мешки и грабли ' +
        'выдадут на месте. После уборки — горячий чай.',
    },
    {
      title: 'Ярмарка мастеров',
      body:
        'Мастера района покажут изделия из дерева, керамики и текстиля, проведут мастер-классы ' +
        'для детей и взрослых. Работают фудкорт и детская площадка.',
    },
  ],
};

/**
 * The order matters. An event falls on every `i` with `i % 3 === 2`, and the cancelled ones are
 * picked by `i % 9 === 2`, which agrees with that position alone: with events moved to another
 * place no generated event would be cancelled. Sources go to `i % 3 === 0`, which is news.
 */
const archiveKinds: readonly SeedPost['kind'][] = ['news', 'notice', 'event'];

/** Scenes of the archive's pictures; a few are enough, each generated publication takes one. */
export const archiveScenes: readonly Scene[] = [
  {
    seed: 101,
    skyTop: [96, 150, 205],
    skyBottom: [205, 226, 242],
    ground: [110, 140, 90],
    buildings: [175, 130, 105],
    trees: [70, 130, 70],
  },
  {
    seed: 102,
    skyTop: [235, 150, 110],
    skyBottom: [250, 215, 170],
    ground: [130, 120, 110],
    buildings: [140, 95, 90],
    sun: { x: 0.3, color: [255, 215, 130] },
    tower: true,
  },
  {
    seed: 103,
    skyTop: [140, 160, 185],
    skyBottom: [210, 218, 226],
    ground: [95, 100, 105],
    buildings: [115, 125, 145],
  },
];

/** The days ago of the newest generated publication: older than everything in `seedPosts`. */
const ARCHIVE_START_DAYS = 30;

/**
 * `count` generated publications, newest first, about five a day going back from a month before
 * the first start. Two at a time share the same moment (as a morning digest does), every fourth has a
 * picture (an index into `archiveScenes`), every ninth event is cancelled, and most have ended.
 */
export function archivePosts(count: number): (SeedPost & { scene?: number })[] {
  // Everything follows from the index, with no randomness, so the same count gives the same
  // archive, and a larger count only adds older publications at the end. A count of 0 gives an
  // empty array.
  return Array.from({ length: count }, (_, i) => {
    const kind = archiveKinds[i % archiveKinds.length]!;
    const topics = archiveTopics[kind];
    // Dividing by the number of kinds first moves the topic on only after each kind has had its
    // turn: indexes 0 to 2 take the first topic of their kinds, 3 to 5 the second, 6 to 8 the
    // third. With plain `i % 3` the topic would be tied to the kind, and each kind would show a
    // single text.
    const topic = topics[Math.floor(i / archiveKinds.length) % topics.length]!;
    // Ten streets against a cycle of nine pairs of kind and topic: the two share no factor, so a
    // topic meets each street in turn and a pairing of text and street comes back only after 90
    // publications.
    const street = archiveStreets[i % archiveStreets.length]!;
    // Each pair of indexes shares one moment: 0 and 1 give 30, 2 and 3 give 30.4, 10 and 11 give
    // 32. Two publications per 0.4 of a day make five a day. Since times repeat, sorting by date
    // alone does not fix the order within a pair.
    const daysAgo = ARCHIVE_START_DAYS + Math.floor(i / 2) * 0.4;
    // For `i` = 5: id "archive-00006", an event with the second topic and the sixth street, house
    // 6, 30.8 days ago, ended at 3 - 30.8 = -27.8, that is, three days after it appeared, with
    // scene 2 and no source. The conditional spreads leave a key out entirely instead of setting
    // it to undefined.
    return {
      id: `archive-${String(i + 1).padStart(5, '0')}`,
      kind,
      title: topic.title.replace('{street}', street),
      publisher: archivePublishers[i % archivePublishers.length]!,
      body: topic.body,
      area: kind === 'event' ? '' : street,
      ...(kind === 'event' ? { location: `${street}, ${(i % 40) + 1}` } : {}),
      ...(kind === 'event' && i % 9 === 2 ? { state: 'cancelled' as const } : {}),
      // Most ended long ago; a few, such as a long programme, still run.
      endsInDays: i % 10 === 0 ? 30 : 3 - daysAgo,
      daysAgo,
      ...(i % 4 === 1
        ? { scene: i % archiveScenes.length, imageCredit: 'Фото: пресс-служба администрации' }
        : {}),
      ...(i % 3 === 0 ? { source: `https://admtavelin.ru/news/archive-${i + 1}` } : {}),
    };
  });
}

// ---- generated appeals of many residents (TL_SEED_EXTRA_APPEALS), for benchmarks and tests ----

/** What residents report, per category; "{street}" is filled in. */
const appealTopics: Readonly<Record<ReportCategoryId, readonly { title: string; description: string }[]>> = {
  roads: [
    {
      title: 'Яма на дороге: {street}',
      description: 'Глубокая яма на проезжей части, машины объезжают её по встречной.',
    },
    {
      title: 'Разбит тротуар: {street}',
      description: 'Плитка на тротуаре вздыбилась, пешеходы спотыкаются, особенно вечером.',
    },
  ],
  trash: [
    {
      title: 'Не вывезен мусор: {street}',
      description: 'Контейнеры переполнены третий день, мусор разносит ветер по двору.',
    },
    {
      title: 'Свалка у гаражей: {street}',
      description: 'За гаражами растёт стихийная свалка строительного мусора.',
    },
  ],
  light: [
    {
      title: 'Не горит фонарь: {street}',
      description: 'Вечером на участке улицы темно, фонарь не включается уже неделю.',
    },
    {
      title: 'Тёмный переход: {street}',
      description: 'На пешеходном переходе нет освещения, водители не видят людей.',
    },
  ],
  water: [
    {
      title: 'Течёт вода из люка: {street}',
      description: 'Из колодца на дороге течёт вода, образовалась наледь и лужа.',
    },
  ],
  yard: [
    {
      title: 'Сломаны качели во дворе: {street}',
      description: 'На детской площадке сломаны качели, торчат острые края.',
    },
  ],
  transport: [
    {
      title: 'Автобус не соблюдает расписание: {street}',
      description: 'Утренний автобус на остановке не появляется по 40 минут.',
    },
  ],
  utility: [
    {
      title: 'Протекает крыша: {street}',
      description: 'После дождя в подъезде течёт с потолка последнего этажа.',
    },
  ],
  parking: [
    {
      title: 'Машины на газоне: {street}',
      description: 'Автомобили паркуются на газоне у дома, газон вытоптан.',
    },
  ],
  abandoned: [
    {
      title: 'Брошенный автомобиль: {street}',
      description: 'Ржавый автомобиль без номеров стоит во дворе больше года.',
    },
  ],
  improvement: [
    {
      title: 'Нужна скамейка у остановки: {street}',
      description: 'Пожилым людям негде присесть в ожидании автобуса.',
    },
    {
      title: 'Ёлка у школы засохла: {street}',
      description: 'Ель, посаженная весной у школы, засохла, её нужно заменить.',
    },
  ],
  other: [
    { title: 'Шумят ночью: {street}', description: 'Ночью у магазина собираются компании и громко шумят.' },
  ],
};

/** Who an appeal of each category is passed to once work starts. */
export const appealAssignees: Readonly<Record<ReportCategoryId, string>> = {
  roads: 'МУП «Тавелинские дороги»',
  trash: 'ООО «Чистый город»',
  light: 'МУП «Горсвет»',
  water: 'МУП «Тавелинводоканал»',
  yard: 'Управление благоустройства',
  transport: 'МУП «Тавелинавтотранс»',
  utility: 'УК «Жилсервис»',
  parking: 'Отдел транспорта администрации',
  abandoned: 'Отдел полиции по городу Тавелин',
  improvement: 'Управление благоустройства',
  other: 'Администрация города Тавелин',
};

/** The statuses of generated appeals in turn: most are done with, some still open. */
const appealCourse: readonly AppealStatus[] = [
  'done',
  'closed',
  'in_progress',
  'done',
  'new',
  'review',
  'done',
  'rejected',
  'accepted',
  'closed',
];

/**
 * Handed out in turn, so names repeat after eight residents: the ninth has the first one's name.
 * Only the phone tells such residents apart, and a name must not be used as a key.
 */
const residentNames = [
  'Алексей Ковалёв',
  'Марина Петрова',
  'Ильдар Хасанов',
  'Ольга Семёнова',
  'Рустам Галиев',
  'Елена Фёдорова',
  'Дмитрий Зайцев',
  'Гульнара Ахметова',
] as const;

/** How many generated appeals each generated resident files. */
export const APPEALS_PER_RESIDENT = 25;

/**
 * An appeal as `generatedAppeals` makes it. Unlike `SeedAppeal` it has no `number`, it marks
 * absent values with null, and it counts its age in minutes, because appeals 13 minutes apart
 * could not be told from each other in whole days.
 */
export interface GeneratedAppeal {
  /**
   * "gen-" and the position counted from 1, padded to six digits, so the ids sort as text in the
   * order of the appeals up to 999,999 of them.
   */
  id: string;
  /** Index into `generatedResidents(count)`. */
  resident: number;
  /**
   * Taken in turn from `appealCourse`, independently of the appeal's age, so an old appeal may
   * still be "new" and a recent one already "closed".
   */
  status: AppealStatus;
  categoryId: ReportCategoryId;
  /**
   * The topic's title with the street filled in. It names the street even when `address` is null.
   */
  title: string;
  /**
   * Copied from the topic as it is; a "{street}" written there would not be replaced.
   */
  description: string;
  /**
   * Null for one appeal in seven, so that code reading the appeals also meets some without an
   * address.
   */
  address: string | null;
  /**
   * Set only for the statuses "in_progress", "done" and "closed"; null for the rest, the rejected
   * ones included.
   */
  assignee: string | null;
  /** Minutes before the first start. */
  minutesAgo: number;
}

/** The residents who file `count` generated appeals: a name and a phone of the +7998 range each. */
export function generatedResidents(count: number): { phone: string; fullName: string }[] {
  // Rounded up, so the last few appeals have a resident too: 25 appeals need one, 26 need two.
  // Phones count from 1 behind the prefix and stay unique while the counter fits seven digits; the
  // prefix also keeps them apart from the +7997 phones of `neighbours`. Call this with the same
  // `count` as `generatedAppeals`, whose `resident` would otherwise point past the end of this
  // array.
  return Array.from({ length: Math.ceil(count / APPEALS_PER_RESIDENT) }, (_, i) => ({
    phone: `+7998${String(i + 1).padStart(7, '0')}`,
    fullName: residentNames[i % residentNames.length]!,
  }));
}

/**
 * `count` generated appeals, newest first, one every 13 minutes going back from an hour before the
 * first start (100,000 cover about two and a half years), of every category and status.
 */
export function generatedAppeals(count: number): GeneratedAppeal[] {
  // Like the archive, built from the index without randomness. The owner, however, depends on
  // `count` as well: with 100 appeals there are 4 residents and index 5 belongs to resident 1,
  // with 200 there are 8 and it belongs to resident 5. A smaller set is thus not simply the
  // beginning of a larger one.
  return Array.from({ length: count }, (_, i) => {
    // The step of 7 mixes the categories instead of listing them in order: with the 11 that
    // `appealTopics` covers, the indexes run 0, 7, 3, 10, 6 and so on, and each comes up once in
    // 11 appeals. This holds only while the number of categories is not a multiple of 7; with 14,
    // just the indexes 0 and 7 would appear.
    const category = reportCategories[(i * 7) % reportCategories.length]!;
    const topics = appealTopics[category.id];
    // Changes after every 13 appeals, so a category with two topics uses both in time, and one
    // with a single topic stays at index 0. An empty list would give undefined here and fail at
    // `topic.title`.
    const topic = topics[Math.floor(i / 13) % topics.length]!;
    // Strides apart from the status's, so that every street meets every status and category.
    const street = archiveStreets[Math.floor(i / 7) % archiveStreets.length]!;
    // The statuses repeat every 10 appeals. Ten shares no factor with 11 categories, so each
    // category meets each status within 110 appeals.
    const status = appealCourse[i % appealCourse.length]!;
    // True for six of the ten places in `appealCourse`. "accepted" does not count, because an
    // appeal is passed to someone only once work has started.
    const worked = status === 'in_progress' || status === 'done' || status === 'closed';
    // For `count` = 60 and `i` = 25: id "gen-000026", resident 25 % 3 = 1, the fourth street with
    // house 26, status "review" and so no assignee, and 60 + 25 * 13 = 385 minutes ago. With three
    // residents for 60 appeals each files 20; the full 25 is reached only when `count` is a
    // multiple of 25.
    return {
      id: `gen-${String(i + 1).padStart(6, '0')}`,
      resident: i % Math.ceil(count / APPEALS_PER_RESIDENT),
      status,
      categoryId: category.id,
      title: topic.title.replace('{street}', street),
      description: topic.description,
      address: i % 7 === 3 ? null : `${street}, ${(i % 60) + 1}`,
      assignee: worked ? appealAssignees[category.id] : null,
      minutesAgo: 60 + i * 13,
    };
  });
}
