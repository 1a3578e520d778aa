// The vocabulary of problem reports: categories, statuses, the built-in demonstration reports,
// the report-side date formatter and the report-side reading of the device's appeal store.
import { reportCategories as categoryList, type ReportCategoryId } from '@mytavelin/contract';
import { type AppealRecord, storedAppealRecords } from '../platform/appeal_store';
import { isJsonObject, type JsonObject } from '../services/json';
import { authState } from '../state/auth';
import { dateFormatMemo } from './date_formats';

const categoryIcons = {
  roads: 'roads',
  trash: 'trash',
  light: 'light',
  water: 'water',
  yard: 'district',
  transport: 'transport',
  utility: 'service',
  parking: 'car',
  abandoned: 'abandoned',
  improvement: 'park',
  other: 'pin',
} as const satisfies Readonly<Record<ReportCategoryId, string>>;

/** The city icon keys of the report categories. */
export type ReportCategoryIconKey = (typeof categoryIcons)[ReportCategoryId];

export interface ReportCategory {
  readonly id: string;
  readonly label: string;
  readonly iconKey: ReportCategoryIconKey;
}

export const reportCategories: readonly ReportCategory[] = categoryList.map((category) => ({
  ...category,
  iconKey: categoryIcons[category.id],
}));

const otherCategory: ReportCategory = reportCategories[reportCategories.length - 1]!;

/** The category with exactly this id; "Другое" for any other text. */
export function reportCategoryById(id: string): ReportCategory {
  return reportCategories.find((category) => category.id === id) ?? otherCategory;
}

export type ReportStatus =
  'sent' | 'accepted' | 'review' | 'assigned' | 'inProgress' | 'resolved' | 'rejected';

export type StatusGroup = 'fresh' | 'progress' | 'done';

export const reportStatusLabels: Readonly<Record<ReportStatus, string>> = {
  sent: 'Отправлено',
  accepted: 'Принято',
  review: 'На рассмотрении',
  assigned: 'Передано исполнителю',
  inProgress: 'В работе',
  resolved: 'Решено',
  rejected: 'Отклонено',
};

export const reportStatusGroups: Readonly<Record<ReportStatus, StatusGroup>> = {
  sent: 'fresh',
  accepted: 'fresh',
  review: 'fresh',
  assigned: 'progress',
  inProgress: 'progress',
  resolved: 'done',
  rejected: 'done',
};

/** How a status is written as text (the appeal-side records and their history). */
export const reportStatusTexts: Readonly<Record<ReportStatus, string>> = {
  sent: 'sent',
  accepted: 'accepted',
  review: 'review',
  assigned: 'assigned',
  inProgress: 'in_progress',
  resolved: 'resolved',
  rejected: 'rejected',
};

export interface ReportHistoryEntry {
  readonly status: ReportStatus;
  readonly at: string;
  readonly comment?: string;
}

export interface DemoReport {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly categoryId: string;
  readonly status: ReportStatus;
  readonly address: string;
  readonly createdAt: string;
  readonly supportCount: number;
  readonly author: string;
  readonly officialResponse?: string;
  readonly history: readonly ReportHistoryEntry[];
}

export const demoReports: readonly DemoReport[] = [
  {
    id: 'r-101',
    title: 'Большая яма на проспекте Победы',
    description:
      'У остановки «Центральный рынок» в правом ряду глубокая яма, машины резко уходят влево. Вечером её не видно, уже двое пробили колёса.',
    categoryId: 'roads',
    status: 'inProgress',
    address: 'Тавелин, пр. Победы, 12',
    createdAt: '2026-07-14T09:20:00Z',
    supportCount: 47,
    author: 'Алексей К.',
    officialResponse: 'Заявка передана в дорожную службу. Ремонт запланирован на 22 июля.',
    history: [
      { status: 'sent', at: '2026-07-14T09:20:00Z' },
      { status: 'accepted', at: '2026-07-14T11:40:00Z' },
      { status: 'assigned', at: '2026-07-15T08:10:00Z', comment: 'Передано в МУП «Дорсервис»' },
      { status: 'inProgress', at: '2026-07-17T07:00:00Z' },
    ],
  },
  {
    id: 'r-102',
    title: 'Не горят фонари во дворе',
    description:
      'Третью неделю во дворе не горят все три фонаря. Дети возвращаются из секций в полной темноте.',
    categoryId: 'light',
    status: 'assigned',
    address: 'Тавелин, ул. Тукая, 28',
    createdAt: '2026-07-16T19:05:00Z',
    supportCount: 23,
    author: 'Гульнара С.',
    history: [
      { status: 'sent', at: '2026-07-16T19:05:00Z' },
      { status: 'accepted', at: '2026-07-17T09:00:00Z' },
      { status: 'assigned', at: '2026-07-18T10:30:00Z', comment: 'Горэлектросеть' },
    ],
  },
  {
    id: 'r-103',
    title: 'Переполненные контейнеры',
    description:
      'Контейнеры у дома не вывозят с пятницы, мусор лежит на земле. В жару появился сильный запах.',
    categoryId: 'trash',
    status: 'resolved',
    address: 'Тавелин, ул. Садовая, 7',
    createdAt: '2026-07-10T07:30:00Z',
    supportCount: 62,
    author: 'Марина Л.',
    officialResponse: 'Контейнеры очищены 12 июля, добавлен дополнительный вывоз по вторникам.',
    history: [
      { status: 'sent', at: '2026-07-10T07:30:00Z' },
      { status: 'accepted', at: '2026-07-10T09:00:00Z' },
      { status: 'assigned', at: '2026-07-11T08:00:00Z' },
      { status: 'inProgress', at: '2026-07-12T06:00:00Z' },
      { status: 'resolved', at: '2026-07-12T13:00:00Z' },
    ],
  },
  {
    id: 'r-104',
    title: 'Отсутствует пешеходный переход',
    description:
      'У школы № 3 дети переходят дорогу там, где нет ни зебры, ни светофора. Машины едут быстро, водители не ждут.',
    categoryId: 'improvement',
    status: 'review',
    address: 'Тавелин, ул. Молодёжная, 2',
    createdAt: '2026-07-18T12:00:00Z',
    supportCount: 89,
    author: 'Ильдар Н.',
    history: [
      { status: 'sent', at: '2026-07-18T12:00:00Z' },
      { status: 'accepted', at: '2026-07-18T15:00:00Z' },
      { status: 'review', at: '2026-07-19T09:00:00Z', comment: 'Требуется согласование с ГИБДД' },
    ],
  },
  {
    id: 'r-105',
    title: 'Прорыв водопровода',
    description: 'Из-под асфальта бьёт вода и заливает тротуар, пешеходам приходится идти по проезжей части.',
    categoryId: 'water',
    status: 'sent',
    address: 'Тавелин, ул. Вокзальная, 3',
    createdAt: '2026-07-19T06:15:00Z',
    supportCount: 8,
    author: 'Сергей П.',
    history: [{ status: 'sent', at: '2026-07-19T06:15:00Z' }],
  },
  {
    id: 'r-106',
    title: 'Сломанная качель на детской площадке',
    description:
      'У качели оторвалась цепь, сиденье висит на одной стороне. Малыши всё равно на неё забираются.',
    categoryId: 'yard',
    status: 'accepted',
    address: 'Тавелин, ул. Кооперативная, 6',
    createdAt: '2026-07-18T17:40:00Z',
    supportCount: 15,
    author: 'Елена В.',
    history: [
      { status: 'sent', at: '2026-07-18T17:40:00Z' },
      { status: 'accepted', at: '2026-07-19T08:00:00Z' },
    ],
  },
];

/** The parts of an ISO-8601 date and time, and the offset from UTC in minutes when a zone is given. */
export interface IsoParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly offsetMinutes: number | undefined;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;
/** The same forms written exactly: no surrounding space, no space before the zone, a dot before fractions. */
const strictIsoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads a date, a date and time, or either with a zone; undefined for anything else. The tolerant
 * reading also takes surrounding space, a lower-case "t" or "z" and a comma before fractions.
 */
export function parseIso(value: string, strict = false): IsoParts | undefined {
  const match = strict ? strictIsoPattern.exec(value) : isoPattern.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, utc, sign, offsetHours, offsetRest] = match.map(
    (part) => part ?? '',
  );
  const fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
  };
  const offset = { hours: Number(offsetHours), minutes: Number(offsetRest) };
  const daysInMonth = new Date(Date.UTC(fields.year, fields.month, 0)).getUTCDate();
  const valid =
    fields.month >= 1 &&
    fields.month <= 12 &&
    fields.day >= 1 &&
    fields.day <= daysInMonth &&
    fields.hour <= 23 &&
    fields.minute <= 59 &&
    Number(second) <= 59 &&
    offset.hours <= 23 &&
    offset.minutes <= 59;
  if (!valid) return undefined;
  let offsetMinutes: number | undefined;
  if (utc) offsetMinutes = 0;
  else if (sign) offsetMinutes = (sign === '-' ? -1 : 1) * (offset.hours * 60 + offset.minutes);
  return { ...fields, offsetMinutes };
}

/** A moment as Russian dates show it: the day, the month's name in the genitive, and the time. */
export interface LocalDateParts {
  readonly day: string;
  readonly month: string;
  readonly hour: string;
  readonly minute: string;
}

const dayMonthTimeFormat = dateFormatMemo({
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Reads an ISO-8601 text tolerantly and gives its local date in `timeZone` (the device's by
 * default). A text without a zone is already local time and is taken as written; undefined for a
 * text that is no date.
 */
export function localDateParts(value: string, timeZone?: string): LocalDateParts | undefined {
  const parts = parseIso(value);
  if (!parts) return undefined;
  const wallClock = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  const { offsetMinutes } = parts;
  // A wall-clock time is written out in UTC, which leaves it exactly as given.
  const formatted = dayMonthTimeFormat(offsetMinutes === undefined ? 'UTC' : timeZone).formatToParts(
    new Date(offsetMinutes === undefined ? wallClock : wallClock - offsetMinutes * 60_000),
  );
  const part = (type: Intl.DateTimeFormatPartTypes) => formatted.find((p) => p.type === type)?.value ?? '';
  return { day: part('day'), month: part('month'), hour: part('hour'), minute: part('minute') };
}

/** "14 июля, 12:20" for the moment in `timeZone` (the device's by default); "—" for no date. */
export function formatReportDateTime(value: string, timeZone?: string): string {
  const local = localDateParts(value, timeZone);
  return local ? `${local.day} ${local.month}, ${local.hour}:${local.minute}` : '—';
}

/** A member that must be text when present; null counts as absent. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** A member that must be a number when present; null counts as absent. */
export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** A member that must be a boolean when present; null counts as absent. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** The records of the device's appeal store, oldest first; undefined when it cannot be read. */
export async function readStoredAppealArray(): Promise<unknown[] | undefined> {
  let records: AppealRecord[];
  try {
    records = await storedAppealRecords();
  } catch {
    return undefined;
  }
  const created = (record: AppealRecord) => (typeof record.created_at === 'string' ? record.created_at : '');
  return records.sort((a, b) => (created(a) < created(b) ? -1 : created(a) > created(b) ? 1 : 0));
}

/** Who is signed in, as the store readers need it: `authState` or a stand-in of the same shape. */
export interface SignedInUser {
  readonly session: { readonly userId: string } | null;
}

export interface StoredAppealFields {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly createdAt: string;
  readonly title: string;
  readonly description: string;
  readonly address?: string | undefined;
  readonly category?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly contactPhone?: string | undefined;
  readonly lat?: number | undefined;
  readonly lng?: number | undefined;
  readonly isPublic: boolean;
  readonly userId: string;
  /** The portal's sentence when it refused the appeal; such a record is not sent again. */
  readonly refusal?: string | undefined;
}

/** One appeal kept on the device, in the report-side reading. */
export class StoredAppeal implements StoredAppealFields {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly createdAt: string;
  readonly title: string;
  readonly description: string;
  readonly address: string | undefined;
  readonly category: string | undefined;
  readonly categoryId: string | undefined;
  readonly contactPhone: string | undefined;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly isPublic: boolean;
  readonly userId: string;
  readonly refusal: string | undefined;

  constructor(fields: StoredAppealFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.title = fields.title;
    this.description = fields.description;
    this.address = fields.address;
    this.category = fields.category;
    this.categoryId = fields.categoryId;
    this.contactPhone = fields.contactPhone;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.isPublic = fields.isPublic;
    this.userId = fields.userId;
    this.refusal = fields.refusal;
  }

  /** Reads one stored object; a member of the wrong type is a TypeError. */
  static fromJson(json: JsonObject): StoredAppeal {
    return new StoredAppeal({
      id: optionalText(json, 'id') ?? '',
      number: optionalText(json, 'number') ?? '',
      status: optionalText(json, 'status') ?? 'new',
      createdAt: optionalText(json, 'created_at') ?? '',
      title: optionalText(json, 'title') ?? '',
      description: optionalText(json, 'description') ?? '',
      address: optionalText(json, 'address'),
      category: optionalText(json, 'category'),
      categoryId: optionalText(json, 'categoryId'),
      contactPhone: optionalText(json, 'contact_phone'),
      lat: optionalNumber(json, 'lat'),
      lng: optionalNumber(json, 'lng'),
      isPublic: optionalBoolean(json, 'is_public') ?? true,
      userId: optionalText(json, 'user_id') ?? '',
      refusal: optionalText(json, 'refused'),
    });
  }

  /** The stored form: fixed members first, the optional ones only when present, then owner and visibility. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      number: this.number,
      status: this.status,
      created_at: this.createdAt,
      title: this.title,
      description: this.description,
    };
    if (this.address !== undefined) json.address = this.address;
    if (this.category !== undefined) json.category = this.category;
    if (this.categoryId !== undefined) json.categoryId = this.categoryId;
    if (this.contactPhone !== undefined) json.contact_phone = this.contactPhone;
    if (this.lat !== undefined) json.lat = this.lat;
    if (this.lng !== undefined) json.lng = this.lng;
    if (this.refusal !== undefined) json.refused = this.refusal;
    json.is_public = this.isPublic;
    json.user_id = this.userId;
    return json;
  }
}

/** Every stored record, oldest first; anything wrong with the store gives an empty list. */
export async function loadStoredAppeals(): Promise<StoredAppeal[]> {
  const array = await readStoredAppealArray();
  if (!array) return [];
  try {
    return array.filter(isJsonObject).map((element) => StoredAppeal.fromJson(element));
  } catch {
    // One bad record discards the whole list: no partial result.
    return [];
  }
}

/** The signed-in user's stored record with this id; none when signed out or not found. */
export async function findStoredAppeal(
  id: string,
  auth: SignedInUser = authState,
): Promise<StoredAppeal | undefined> {
  const records = await loadStoredAppeals();
  return records.find((record) => {
    const userId = auth.session?.userId;
    return record.id === id && userId !== undefined && record.userId === userId;
  });
}
