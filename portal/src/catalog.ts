/*
 * Builds the catalog the portal serves from a JSON file on disk, so that it differs from that file
 * in known ways. `loadCatalog` reads and checks the file, rewrites the first visible entry and
 * puts one extra entry at the end. A file that can't be read or has the wrong shape is logged as a
 * warning and replaced by a document with no places, so the result then holds just the added
 * entry. The revision comes from the contract package, whatever the file says.
 */
import fs from 'node:fs';
import { catalogRevision } from '@mytavelin/contract';
import type { FastifyBaseLogger } from 'fastify';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CatalogDocument extends JsonObject {
  revision: string;
  places: JsonObject[];
}

/** An entry the editors added after the app was built, so a refresh brings something new. */
export const addedPlace: JsonObject = {
  id: 'place-gorodskoy-katok',
  name: 'Городской каток «Снежинка»',
  category: 'Каток',
  section: 'Спорт и досуг',
  address: 'пл. Свободы, 3',
  description: 'Сезонный каток под открытым небом с прокатом коньков. Работает при температуре ниже −3 °C.',
  kind: 'Обычный объект',
  verification: 'verified',
  sourceStatus: 'SOURCE_CHECKED',
  sourceCheck: 'Сведения подтверждены администрацией города.',
  sourceNote: 'Добавлено редакцией портала.',
  sources: ['https://admtavelin.ru/news/katok'],
  checkedAt: '2026-11-01',
  lat: 55.7961,
  lng: 49.1074,
  locationConfirmed: true,
  state: 'visible',
  phone: '',
  hours: 'Ежедневно 10:00–22:00, технический перерыв 15:00–16:00',
  reviewNote: '',
  updatedAt: '2026-11-01',
  views: ['sport'],
  phones: [],
  phoneConfirmed: false,
  image: '',
};

export const EDITED_NOTE = 'Часы работы уточнены редакцией портала 1 ноября 2026 года.';

/** The first visible entry gets longer opening hours and a note, as the editors would change it. */
function edit(place: JsonObject): JsonObject {
  // With no description the result would start with the joining space; `trim` leaves the note
  // alone.
  const description = typeof place.description === 'string' ? place.description : '';
  return {
    ...place,
    description: `${description} ${EDITED_NOTE}`.trim(),
    hours: 'Ежедневно 10:00–20:00',
    checkedAt: '2026-11-01',
    updatedAt: '2026-11-01',
  };
}

const fallbackDocument = (): CatalogDocument => ({
  version: 2,
  sourceFile: 'tavelin_places.xlsx',
  sourceSha256: '0'.repeat(64),
  checkedAt: '2026-11-01',
  places: [],
  taxiContacts: [],
  revision: catalogRevision,
});

function readDocument(file: string, log: FastifyBaseLogger): CatalogDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    log.warn({ file, err: error }, 'app catalog not readable; serving a minimal catalog');
    return fallbackDocument();
  }
  const places = isObject(parsed) ? parsed.places : undefined;
  // One entry that is not an object rejects the whole document, while an empty list passes.
  if (!isObject(parsed) || !Array.isArray(places) || !places.every(isObject)) {
    log.warn({ file }, 'app catalog has no list of places; serving a minimal catalog');
    return fallbackDocument();
  }
  // `revision` comes after the spread so that it replaces the file's own value.
  return { ...parsed, places: places.map((place) => ({ ...place })), revision: catalogRevision };
}

/** The portal's copy of the catalog: the app's built-in document with the editors' changes. */
export function loadCatalog(file: string, log: FastifyBaseLogger): CatalogDocument {
  const document = readDocument(file, log);
  // -1 when nothing is visible, and then no entry is edited.
  const first = document.places.findIndex((place) => place.state === 'visible');
  // Editing goes before filtering because `first` is an index into the unfiltered list. The filter
  // drops an entry that already has the added id, so the id appears once.
  const places = document.places
    .map((place, i) => (i === first ? edit(place) : place))
    .filter((place) => place.id !== addedPlace.id);
  return { ...document, places: [...places, addedPlace] };
}
