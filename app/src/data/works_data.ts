// The city works projects built into the app, their status vocabulary, the list filter and the
// date formats of the works screens (Russian locale whatever the interface language).
import c1Cover from '../../assets/works/c1-cover.jpg';
import c1CardCover from '../../assets/works/c1-cover-card.jpg';
import c1Photo1 from '../../assets/works/c1-photo-1.jpg';
import c1Photo2 from '../../assets/works/c1-photo-2.jpg';
import { dateFormatMemo } from './date_formats';

export type ProjectStatus =
  'planned' | 'scheduled' | 'almostDone' | 'inProgress' | 'done' | 'archived' | 'cancelled';

/** The colour pair of a status badge, by role: see the badge styles of the works screens. */
export type BadgeTone = 'neutral' | 'progress' | 'done' | 'danger';

export interface ProjectStatusInfo {
  readonly label: string;
  readonly badge: BadgeTone;
}

export const projectStatuses: Readonly<Record<ProjectStatus, ProjectStatusInfo>> = {
  planned: { label: 'Запланировано', badge: 'neutral' },
  scheduled: { label: 'Начато', badge: 'neutral' },
  almostDone: { label: 'Почти завершено', badge: 'neutral' },
  inProgress: { label: 'В работе', badge: 'progress' },
  done: { label: 'Завершено', badge: 'done' },
  archived: { label: 'Архив', badge: 'neutral' },
  cancelled: { label: 'Отменено', badge: 'danger' },
};

export interface ProjectHistoryEntry {
  /** The state the project entered; absent for a plain progress note. */
  readonly status?: ProjectStatus;
  readonly note: string;
  readonly at: string;
}

export interface ProjectImage {
  readonly path: string;
  readonly caption: string;
}

export interface WorkProject {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly address: string;
  readonly status: ProjectStatus;
  readonly progress: number;
  readonly startDate: string;
  /** Planned completion, after any postponement. */
  readonly plannedEnd: string;
  readonly actualEnd?: string;
  /** Planned completion before the postponement. */
  readonly previousEnd?: string;
  readonly contractor: string;
  /** Present exactly when the deadline was postponed. */
  readonly delayReason?: string;
  readonly comment?: string;
  readonly cover?: string;
  /** The cover at the size a list card shows it; the list falls back to the cover. */
  readonly cardCover?: string;
  readonly history: readonly ProjectHistoryEntry[];
  readonly images: readonly ProjectImage[];
}

export const workProjects: readonly WorkProject[] = [
  {
    id: 'c1',
    title: 'Капитальный ремонт улицы Садовой',
    description:
      'Замена асфальтового покрытия, бордюров и тротуаров на участке от Соборной площади до улицы Школьной.',
    category: 'Ремонт',
    address: 'ул. Садовая, от Соборной площади до ул. Школьной',
    status: 'inProgress',
    progress: 62,
    startDate: '2026-05-12',
    plannedEnd: '2026-09-30',
    contractor: 'ООО «Тавелиндорстрой»',
    comment:
      'Работы идут по графику. Движение на участке организовано по одной полосе, проезд к дворам и остановкам сохранён.',
    cover: c1Cover,
    cardCover: c1CardCover,
    history: [
      {
        status: 'planned',
        note: 'Проект включён в план дорожных работ города на 2026 год.',
        at: '2026-03-20T07:00:00Z',
      },
      {
        status: 'scheduled',
        note: 'Подрядчик вышел на объект, установлены временные дорожные знаки.',
        at: '2026-05-12T05:30:00Z',
      },
      {
        status: 'inProgress',
        note: 'Снято старое покрытие, начата замена бордюрного камня.',
        at: '2026-06-03T09:15:00Z',
      },
      { note: 'Уложен нижний слой асфальта на половине участка.', at: '2026-07-15T12:40:00Z' },
    ],
    images: [
      { path: c1Photo1, caption: 'Укладка нижнего слоя асфальта' },
      { path: c1Photo2, caption: 'Замена бордюрного камня у дома № 14' },
    ],
  },
  {
    id: 'c2',
    title: 'Благоустройство двора на улице Зелёной',
    description: 'Новая детская площадка, скамейки, освещение и парковочные места во дворе домов 7–11.',
    category: 'Благоустройство',
    address: 'ул. Зелёная, 7–11',
    status: 'inProgress',
    progress: 38,
    startDate: '2026-06-01',
    plannedEnd: '2026-10-15',
    contractor: 'ООО «Притавелье-Строй»',
    comment: 'Состав работ согласован с жителями на общем собрании. Сейчас устанавливаются опоры освещения.',
    history: [
      {
        status: 'planned',
        note: 'Двор вошёл в городскую программу благоустройства по итогам голосования жителей.',
        at: '2026-04-10T08:00:00Z',
      },
      {
        status: 'inProgress',
        note: 'Демонтировано старое оборудование площадки, начаты земляные работы.',
        at: '2026-06-01T06:00:00Z',
      },
    ],
    images: [],
  },
  {
    id: 'c3',
    title: 'Строительство детского сада на 120 мест',
    description: 'Двухэтажное здание с бассейном, шестью групповыми и прогулочными площадками.',
    category: 'Строительство',
    address: 'мкр. Северный, ул. Молодёжная, 3',
    status: 'inProgress',
    progress: 74,
    startDate: '2025-09-01',
    plannedEnd: '2026-12-20',
    contractor: 'АО «Тавелинжилстрой»',
    comment: 'Здание подведено под кровлю, идут внутренние отделочные работы и монтаж инженерных сетей.',
    history: [
      {
        status: 'scheduled',
        note: 'Получено разрешение на строительство, подготовлен участок.',
        at: '2025-09-01T06:00:00Z',
      },
      {
        status: 'inProgress',
        note: 'Завершено устройство фундамента, начата кладка стен.',
        at: '2025-11-14T10:20:00Z',
      },
      { note: 'Смонтирована кровля, начата внутренняя отделка.', at: '2026-06-25T11:00:00Z' },
    ],
    images: [],
  },
  {
    id: 'c4',
    title: 'Экологическая тропа в сосновом бору',
    description: 'Деревянный настил, смотровые площадки, указатели и освещение вдоль прогулочного маршрута.',
    category: 'Благоустройство',
    address: 'Сосновый бор, вход с ул. Лесной',
    status: 'inProgress',
    progress: 25,
    startDate: '2026-04-20',
    plannedEnd: '2026-11-15',
    previousEnd: '2026-08-31',
    contractor: 'ООО «ЛесПаркСервис»',
    delayReason:
      'Срок продлён из-за дополнительной экспертизы проекта освещения и смены поставщика деревянного настила.',
    history: [
      {
        status: 'planned',
        note: 'Проект тропы утверждён после общественных обсуждений.',
        at: '2026-02-16T09:00:00Z',
      },
      {
        status: 'inProgress',
        note: 'Расчищена трасса тропы, установлены первые опоры настила.',
        at: '2026-04-20T06:30:00Z',
      },
      {
        note: 'Срок завершения перенесён на 15 ноября по решению комиссии администрации.',
        at: '2026-07-08T13:00:00Z',
      },
    ],
    images: [],
  },
  {
    id: 'c5',
    title: 'Замена водопровода на улице Речной',
    description: 'Прокладка новых полиэтиленовых труб вместо изношенных чугунных на участке 850 метров.',
    category: 'Ремонт',
    address: 'ул. Речная, от д. 2 до д. 48',
    status: 'done',
    progress: 100,
    startDate: '2026-04-06',
    plannedEnd: '2026-08-15',
    actualEnd: '2026-07-28',
    contractor: 'МУП «Тавелинводоканал»',
    comment:
      'Работы завершены раньше срока. Благоустройство тротуара восстановлено, водоснабжение в штатном режиме.',
    history: [
      {
        status: 'planned',
        note: 'Участок включён в план замены сетей по итогам осмотра.',
        at: '2026-02-02T08:00:00Z',
      },
      {
        status: 'inProgress',
        note: 'Начата прокладка труб, подача воды переведена на временную схему.',
        at: '2026-04-06T05:00:00Z',
      },
      {
        status: 'done',
        note: 'Новый водопровод принят в эксплуатацию, временная схема отключена.',
        at: '2026-07-28T14:30:00Z',
      },
    ],
    images: [],
  },
];

export function findWorkProject(id: string): WorkProject | undefined {
  if (id === '') return undefined;
  return workProjects.find((project) => project.id === id);
}

/** The date a project is due: the actual completion when there is one, else the planned one. */
export function dueDate(project: WorkProject): string {
  return project.actualEnd ?? project.plannedEnd;
}

/**
 * The projects listed for a search text and a status filter, in their order. The needle is matched
 * in lower case against title, summary, address and category; no other letters are folded.
 */
export function filterWorkProjects(
  projects: readonly WorkProject[],
  search: string,
  status: ProjectStatus | undefined,
): WorkProject[] {
  const needle = search.trim().toLowerCase();
  return projects.filter((project) => {
    if (status !== undefined && project.status !== status) return false;
    if (needle === '') return true;
    const haystack = [project.title, project.description, project.address, project.category]
      .join(' ')
      .toLowerCase();
    return haystack.includes(needle);
  });
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return new Date(Date.UTC(2001, month, 0)).getUTCDate();
}

/**
 * An ISO 8601 date or date-time as an instant. A text with "Z" or an offset is that instant; one
 * without is a wall time of the device's zone (a plain date is its midnight). Undefined for none
 * or for anything else.
 */
export function parseDate(iso: string | undefined): Date | undefined {
  if (iso === undefined) return undefined;
  const match = ISO_PATTERN.exec(iso.trim());
  if (!match) return undefined;
  const field = (index: number) => Number(match[index] ?? 0);
  const [year, month, day] = [field(1), field(2), field(3)];
  const [hour, minute, second] = [field(4), field(5), field(6)];
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = match[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone.toUpperCase() === 'Z') return date;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(format: Intl.DateTimeFormat, date: Date): Parts {
  const parts: Parts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** The months as written in dates ("5 мая"), as the Russian formatter writes them. */
const MONTHS_IN_DATES = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const longDateFormat = dateFormatMemo({ day: '2-digit', month: 'long', year: 'numeric' });
const shortDateTimeFormat = dateFormatMemo({
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * "05 мая 2026": two-digit day, the month as written in dates, the year; "—" for a missing or
 * unreadable date. `timeZone` is the device's unless given.
 */
export function formatLongDate(iso: string | undefined, timeZone?: string): string {
  const date = parseDate(iso);
  if (!date) return '—';
  // The device's zone needs no formatter: the first one a page makes stalls it while the
  // locale's data loads, and the works list shows a date on every card.
  if (timeZone === undefined) {
    return `${String(date.getDate()).padStart(2, '0')} ${MONTHS_IN_DATES[date.getMonth()]} ${date.getFullYear()}`;
  }
  const parts = partsOf(longDateFormat(timeZone), date);
  return `${parts.day} ${parts.month} ${parts.year}`;
}

/** "15 июл., 15:40": two-digit day, the abbreviated month, 24-hour time; "—" for an unreadable text. */
export function formatShortDateTime(iso: string, timeZone?: string): string {
  const date = parseDate(iso);
  if (!date) return '—';
  const parts = partsOf(shortDateTimeFormat(timeZone), date);
  return `${parts.day} ${parts.month}, ${parts.hour}:${parts.minute}`;
}
