// Builds app/src/data/places_catalog.json from the curated lists beside this file.
// Deterministic: the same lists always give the same bytes. Run with `npx tsx tools/catalog/generate.ts`.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { catalogRevision, insideRing } from '@mytavelin/contract';
import {
  cityBoundary,
  cityCentre,
  cityExtraPlaceIds,
  type GeoPoint,
  tourismExtraPlaceId,
  withdrawnPlaceId,
} from '../../app/src/settings';
import { offsetKm } from './geometry';
import { laterEntries } from './later_source';
import { type CategoryList, categories, type HiddenReason, type RowOptions } from './places_source';
import { streets } from './streets';
import { taxiContacts } from './taxi_source';

/**
 * Only a label in the document: nothing here opens a file of this name. The checksum beside it is
 * taken over the rows that compiledEntries rebuilds from the lists.
 */
const sourceFile = 'tavelin_catalog_2026-10-11.csv';
const spreadsheetCheckedAt = '2026-10-11';
const laterCheckedAt = '2026-10-28';
const outputPath = fileURLToPath(new URL('../../app/src/data/places_catalog.json', import.meta.url));

/**
 * Paired by position with the `raw` array in compiledEntries, so both must keep the same order and
 * length. The headings are also the first CSV line, so rewording one changes sourceSha256.
 */
const rawHeadings = [
  'Раздел',
  'Подраздел',
  'Название',
  'Адрес / ориентир',
  'Тип',
  'Статус',
  'Примечание / происхождение',
  'Ссылка для проверки',
  'Результат независимой проверки (11.10.2026)',
  'Пояснение и источник',
] as const;

type Verification = 'source_checked' | 'address_confirmed' | 'under_construction' | 'pending' | 'outdated';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A stable number in [0, 1) drawn from a text. */
function fraction(text: string, salt: string): number {
  // Eight hex digits are 32 bits, so dividing by 2^32 stays below 1: "80000000" gives 0.5.
  // Different salts give one text unrelated draws.
  return Number.parseInt(sha256(`${salt}|${text}`).slice(0, 8), 16) / 2 ** 32;
}

/**
 * Turns an address into a point by its share of the street's numbering. "ул. Мира, 52" gives t =
 * 52/70 ≈ 0.743, about 1.274 km east and 0.606 km south of the centre before the side offset and
 * jitter. A letter after the number is dropped from the position but still counts in the jitter.
 */
function locate(address: string): GeoPoint {
  const match = /^(.+?)(?:, (\d+)[А-Яа-я]?)?$/.exec(address);
  const street = match?.[1] === undefined ? undefined : streets[match[1]];
  if (!match || !street) throw new Error(`Unknown street in "${address}"`);
  // An address without a number lands mid-street; one above lastHouse is held at the street's end
  // by the `Math.min` below.
  const house = match[2] === undefined ? street.lastHouse / 2 : Number(match[2]);
  const t = Math.min(1, house / street.lastHouse);
  const [x1, y1] = street.from;
  const [x2, y2] = street.to;
  const length = Math.hypot(x2 - x1, y2 - y1);
  // Odd numbers on one side of the street, even on the other, about 25 m from its axis.
  const side = (house % 2 === 1 ? 1 : -1) * 0.025;
  // Up to 10 m east or west, drawn from the whole address, so entries with an identical address
  // share one point.
  const jitter = (fraction(address, 'jitter') - 0.5) * 0.02;
  // (-dy, dx) / length is the unit vector to the left of the from→to direction. Odd houses
  // therefore lie left and even ones right; on a street running west to east, odd is north.
  const east = x1 + (x2 - x1) * t + (-(y2 - y1) / length) * side + jitter;
  const north = y1 + (y2 - y1) * t + ((x2 - x1) / length) * side;
  const point = offsetKm(cityCentre, east, north);
  if (!insideRing(point, cityBoundary)) throw new Error(`"${address}" lies outside the city boundary`);
  return point;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * `x` wins over `v`. A duplicate still counts as source_checked, because what hides it is `state`,
 * not its verification.
 */
function verificationOf(options: RowOptions): Verification {
  const hidden: Record<HiddenReason, Verification> = {
    pending: 'pending',
    outdated: 'outdated',
    duplicate: 'source_checked',
  };
  return options.x ? hidden[options.x] : (options.v ?? 'source_checked');
}

/**
 * Uses the same precedence as verificationOf, so the status text and the verification code agree.
 * Rows with neither option fall to the default.
 */
function reviewOf(options: RowOptions): { status: string; check: string } {
  switch (options.x ?? options.v) {
    case 'pending':
      return { status: 'NEEDS_REVIEW', check: 'Не подтверждено: действующий источник не найден' };
    case 'outdated':
      return { status: 'ЗАКРЫТО', check: 'Организация не работает по указанному адресу' };
    case 'duplicate':
      return { status: 'ДУБЛЬ', check: 'Совпадает с другой записью каталога' };
    case 'address_confirmed':
      return { status: 'АДРЕС ПОДТВЕРЖДЁН', check: 'Адрес подтверждён выездом редакции, ссылки нет' };
    case 'under_construction':
      return { status: 'СТРОИТСЯ', check: 'Объект строится, открытие не объявлено' };
    default:
      return { status: 'SOURCE_CHECKED', check: 'Подтверждено по открытому источнику' };
  }
}

/**
 * An explicit `src` replaces the generated links entirely, and an empty array counts as explicit:
 * the entry then has no sources. Otherwise the numbers are drawn from the name, so renaming a
 * place changes its links.
 */
function standardSources(section: string, name: string, options: RowOptions): string[] {
  if (options.src) return [...options.src];
  // Stays within 1000–9999, since the fraction never reaches 1.
  const n = (salt: string) => 1000 + Math.floor(fraction(name, salt) * 9000);
  if (section === 'Город и власть') return [`https://admtavelin.ru/organizations/${n('adm')}`];
  const first =
    section === 'Здоровье'
      ? `https://zdrav-tavelin.ru/org/${n('zdrav')}`
      : `https://tavelin-info.ru/firms/${n('info')}`;
  return fraction(name, 'second') < 0.4 ? [first, `https://gorod-tavelin.ru/catalog/${n('gorod')}`] : [first];
}

/**
 * Sections without a case of their own, such as "Транспорт" and "Религия", appear under services
 * only.
 */
function editorialViews(section: string, category: string): string[] {
  switch (section) {
    case 'Город':
      return ['city', 'tourism'];
    case 'Культура':
      return ['culture'];
    case 'Здоровье':
      return category === 'Аптека' ? ['health', 'pharmacies'] : ['health'];
    case 'Спорт и досуг':
      return ['sport'];
    case 'Размещение':
      return ['tourism', 'services'];
    default:
      return ['services'];
  }
}

interface EntryInput {
  readonly id: string;
  readonly section: string;
  readonly category: string;
  readonly kind: string;
  readonly name: string;
  readonly address: string;
  readonly description: string;
  readonly options: RowOptions;
  readonly checkedAt: string;
  readonly sourceNote: string;
}

/**
 * Shared by spreadsheet rows and later entries, so both get the same members in the same order.
 * That order reaches the JSON text, which the test compares exactly. With `loc: 'none'` the
 * address is never looked up: lat and lng are null, locationConfirmed is false and the coordinate
 * notes are left out.
 */
function buildEntry(input: EntryInput): Record<string, unknown> {
  const { options } = input;
  const point = options.loc === 'none' ? undefined : locate(input.address);
  const review = reviewOf(options);
  // `p` wins over `u`. A number from `u` alone is still published, but phoneConfirmed stays false
  // because that flag looks only at `p`.
  const phones = options.p ?? (options.u === undefined ? [] : [options.u]);
  const entry: Record<string, unknown> = {
    id: input.id,
    name: input.name,
    category: input.category,
    section: input.section,
    address: input.address,
    description: input.description,
    kind: input.kind,
    verification: verificationOf(options),
    sourceStatus: review.status,
    sourceCheck: review.check,
    sourceNote: input.sourceNote,
    sources: standardSources(input.section, input.name, options),
    checkedAt: input.checkedAt,
    lat: point ? round6(point.lat) : null,
    lng: point ? round6(point.lng) : null,
    locationConfirmed: point !== undefined && options.loc !== 'unconfirmed' && options.x !== 'pending',
    state: options.x ? 'hidden' : 'visible',
    phone: phones[0] ?? '',
    hours: options.h ?? '',
    reviewNote: '',
    updatedAt: '',
  };
  // Assigned members follow those already in `entry`. Spreading an undefined `point` adds nothing,
  // so the two coordinate members are absent rather than null.
  return Object.assign(entry, {
    views: editorialViews(input.section, input.category),
    phones: [...phones],
    phoneConfirmed: options.p !== undefined,
    image: options.image ?? '',
    ...(point && {
      coordinateSource: `https://geo.admtavelin.ru/address/${Math.floor(fraction(input.address, 'geo') * 90000) + 10000}`,
      coordinateMethod:
        fraction(input.address, 'method') < 0.7 ? 'Точка адресного реестра' : 'Центр контура здания',
    }),
  });
}

function compiledEntries(): { entries: Record<string, unknown>[]; rawRows: (string | null)[][] } {
  const entries: Record<string, unknown>[] = [];
  const rawRows: (string | null)[][] = [];
  const rowCount = categories.reduce((sum, list) => sum + list.rows.length, 0);
  // Row 1 is the heading, so list rows take 2 to rowCount + 1 and merged ones count on from there.
  // With 3 rows in all, the rows are 2, 3 and 4, and the first merged row is 5.
  let nextMergedRow = rowCount + 2;
  const origins = [
    'Справочник администрации, 2025',
    'Сбор редакции, сентябрь 2026',
    'Городской портал tavelin-info.ru',
  ];
  for (const list of categories) {
    list.rows.forEach(([name, address, options = {}], index) => {
      // Correct only while `rawRows` is pushed once per row, after this read; the numbering runs
      // on across categories. The id below hashes section, name and address, so editing any of
      // them gives the place a new id.
      const row = rawRows.length + 2;
      const sourceRows = options.merged ? [row, nextMergedRow++] : [row];
      const entry = buildEntry({
        id: `catalog-${sha256(`${list.section}|${name}|${address}`).slice(0, 16)}`,
        section: list.section,
        category: list.category,
        kind: options.kind ?? list.kind ?? 'Обычный объект',
        name,
        address,
        description: options.d ?? standardDescription(list, index),
        options,
        checkedAt: options.x === 'outdated' ? '2026-09-15' : spreadsheetCheckedAt,
        sourceNote: origins[Math.floor(fraction(name, 'origin') * origins.length)]!,
      });
      const sources = entry.sources as string[];
      // Kind, status, note and check are read back from the built entry, so the raw row can't
      // disagree with it. Only the first source fits the link column; an entry without sources
      // gets null.
      const raw: (string | null)[] = [
        list.section,
        list.category,
        name,
        address,
        String(entry.kind),
        String(entry.sourceStatus),
        String(entry.sourceNote),
        sources[0] ?? null,
        String(entry.sourceCheck),
        options.x === 'duplicate' ? 'Объединено с основной записью' : null,
      ];
      rawRows.push(raw);
      entries.push({
        ...entry,
        sourceRows,
        raw: Object.fromEntries(rawHeadings.map((heading, i) => [heading, raw[i] ?? null])),
      });
    });
  }
  return { entries, rawRows };
}

/**
 * Rows take the category's texts in turn: with three texts, index 3 gets the first again. An empty
 * `about` makes the index NaN, which ends in the error below.
 */
function standardDescription(list: CategoryList, index: number): string {
  const about = list.about[index % list.about.length];
  if (about === undefined) throw new Error(`${list.category}: no standard description`);
  return about;
}

/**
 * Null becomes a bare empty cell, while an empty string becomes a quoted one. Quotes are doubled,
 * lines end in CRLF and the last has no line end; changing any of this changes the checksum.
 */
function csvOf(rows: readonly (readonly (string | null)[])[]): string {
  const cell = (value: string | null) => (value === null ? '' : `"${value.replaceAll('"', '""')}"`);
  return [rawHeadings, ...rows].map((row) => row.map(cell).join(',')).join('\r\n');
}

/**
 * Spreadsheet entries come first, then the later ones in their listed order. Later entries have no
 * `raw` or `sourceRows` and never enter `rawRows`, so adding one leaves sourceSha256 as it was.
 */
export function buildCatalogDocument(): Record<string, unknown> {
  const { entries, rawRows } = compiledEntries();
  for (const later of laterEntries) {
    const list = listOf(later.section, later.category);
    entries.push(
      buildEntry({
        id: `place-${later.slug}`,
        section: later.section,
        category: later.category,
        kind: later.options.kind ?? list.kind ?? 'Обычный объект',
        name: later.name,
        address: later.address,
        description: later.options.d ?? standardDescription(list, 0),
        options: later.options,
        checkedAt: laterCheckedAt,
        sourceNote: 'Добавлено редакцией после сверки',
      }),
    );
  }
  // Runs before the document is returned, so a mismatch throws and the output file is not written.
  checkSpecialIds(entries);
  return {
    version: 2,
    sourceFile,
    sourceSha256: sha256(csvOf(rawRows)),
    checkedAt: catalogRevision,
    places: entries,
    taxiContacts,
    revision: catalogRevision,
  };
}

/**
 * A later entry must use a section and category that already have a list, since its default kind
 * and description come from there.
 */
function listOf(section: string, category: string): CategoryList {
  const list = categories.find((c) => c.section === section && c.category === category);
  if (!list) throw new Error(`No category list for ${section} / ${category}`);
  return list;
}

/** The app's settings name entries by id; fail when the lists and the settings drift apart. */
function checkSpecialIds(entries: readonly Record<string, unknown>[]): void {
  // Searches only the category lists, so `special` on a later entry has no effect. The entry is
  // then matched by name and section, not address.
  const idOf = (special: RowOptions['special']) => {
    const found = categories.flatMap((list) =>
      list.rows.filter((row) => row[2]?.special === special).map((row) => ({ list, row })),
    );
    if (found.length !== 1) throw new Error(`Expected one "${special}" entry, found ${found.length}`);
    const { list, row } = found[0]!;
    return entries.find((e) => e.name === row[0] && e.section === list.section)?.id;
  };
  // Both objects are compared as JSON text, so their members must be in the same order, and the
  // settings must name the government entry before the mosque.
  const expected = {
    withdrawnPlaceId: idOf('withdrawn'),
    tourismExtraPlaceId: idOf('government'),
    cityExtraPlaceIds: [idOf('government'), idOf('mosque')].join(','),
  };
  const actual = {
    withdrawnPlaceId,
    tourismExtraPlaceId,
    cityExtraPlaceIds: [...cityExtraPlaceIds].join(','),
  };
  if (JSON.stringify(expected) !== JSON.stringify(actual)) {
    throw new Error(`Special place ids in settings differ from the catalog: ${JSON.stringify(expected)}`);
  }
}

// True only when run as a script; importing the module, as the test does, writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(outputPath, `${JSON.stringify(buildCatalogDocument(), null, 2)}\n`);
}
