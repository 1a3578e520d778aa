// The places catalog: the built-in document (its own chunk, decoded once on first use), the Place
// record with its search and view rules, and the process-wide PlaceCatalog with its portal refresh.
import { Observable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { asArray, asObject, type JsonObject, readNumber, readText, requireText } from '../services/json';
import {
  cityExtraPlaceIds,
  type Latitude,
  type Longitude,
  landmarkTowerName,
  mapsHost,
  tourismExtraPlaceId,
  withdrawnPlaceId,
} from '../settings';

const statusLabels: ReadonlyMap<string, string> = new Map([
  ['pending', 'Сведения уточняются'],
  ['address_confirmed', 'Адрес подтверждён'],
  ['source_checked', 'Есть источник'],
  ['verified', 'Проверено редакцией'],
  ['outdated', 'Устаревшие сведения'],
  ['under_construction', 'Строится · не открыто'],
]);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const sportPattern = /спорт|фитнес|бокс|бассейн|единобор|стадион|тренаж|теннис|конный/;
const culturePattern = new RegExp(`библиотек|кинотеатр|культур|${escapeRegExp(landmarkTowerName)}`);
const tourismPattern = /экскурс|туроператор|турагент/;

/** Lower case with "ё" folded into "е", as search compares texts. */
function searchForm(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

/** An optional text member: absent or null gives the empty text. */
function optionalText(json: JsonObject, key: string): string {
  return json[key] === null ? '' : (readText(json, key) ?? '');
}

function optionalNumber(json: JsonObject, key: string): number | undefined {
  return json[key] === null ? undefined : readNumber(json, key);
}

function textList(value: unknown, key: string): readonly string[] {
  return Object.freeze(
    asArray(value).map((item) => {
      if (typeof item !== 'string') throw new TypeError(`Неожиданный ответ сервера: в «${key}» не текст`);
      return item;
    }),
  );
}

function confirmedPhones(json: JsonObject): readonly string[] {
  if (json.phoneConfirmed !== true) return [];
  if (json.phones !== undefined && json.phones !== null) return textList(json.phones, 'phones');
  return typeof json.phone === 'string' && json.phone !== '' ? [json.phone] : [];
}

interface PlaceFields {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly section: string;
  readonly address: string;
  readonly description: string;
  readonly verification: string;
  readonly checkedAt: string;
  readonly hours: string;
  readonly image: string;
  readonly phones: readonly string[];
  readonly sources: readonly string[];
  readonly lat: Latitude | undefined;
  readonly lng: Longitude | undefined;
  readonly locationConfirmed: boolean;
}

/** One catalog entry; immutable once built. */
export class Place implements PlaceFields {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly section: string;
  readonly address: string;
  readonly description: string;
  readonly verification: string;
  readonly checkedAt: string;
  readonly hours: string;
  readonly image: string;
  readonly phones: readonly string[];
  readonly sources: readonly string[];
  readonly lat: Latitude | undefined;
  readonly lng: Longitude | undefined;
  readonly locationConfirmed: boolean;
  readonly #haystack: string;
  readonly #viewText: string;

  constructor(fields: PlaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.section = fields.section;
    this.address = fields.address;
    this.description = fields.description;
    this.verification = fields.verification;
    this.checkedAt = fields.checkedAt;
    this.hours = fields.hours;
    this.image = fields.image;
    this.phones = Object.freeze([...fields.phones]);
    this.sources = Object.freeze([...fields.sources]);
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.locationConfirmed = fields.locationConfirmed;
    this.#haystack = searchForm(`${this.name} ${this.address} ${this.section} ${this.category}`);
    this.#viewText = `${this.category} ${this.name}`.toLowerCase();
    Object.freeze(this);
  }

  /** Builds a place from one catalog object; a required member missing or of the wrong type is a TypeError. */
  static fromJson(json: JsonObject): Place {
    const lat = optionalNumber(json, 'lat');
    const lng = optionalNumber(json, 'lng');
    return new Place({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      category: requireText(json, 'category'),
      section: requireText(json, 'section'),
      address: requireText(json, 'address'),
      description: requireText(json, 'description'),
      verification: requireText(json, 'verification'),
      checkedAt: requireText(json, 'checkedAt'),
      hours: optionalText(json, 'hours'),
      image: optionalText(json, 'image'),
      phones: confirmedPhones(json),
      sources: textList(json.sources, 'sources'),
      lat: lat as Latitude | undefined,
      lng: lng as Longitude | undefined,
      locationConfirmed: json.locationConfirmed === true,
    });
  }

  get hasLocation(): boolean {
    return (
      this.locationConfirmed &&
      this.lat !== undefined &&
      this.lng !== undefined &&
      Number.isFinite(this.lat) &&
      Number.isFinite(this.lng)
    );
  }

  /** The Russian label of the verification code; callers pass it through `text`. */
  get statusLabel(): string {
    return statusLabels.get(this.verification) ?? 'Сведения уточняются';
  }

  /** The maps service's search for this place's name and address. */
  get searchUrl(): string {
    const query = new URLSearchParams({ text: `${this.name}, Тавелин, ${this.address}` });
    return `https://${mapsHost}/maps/?${query}`;
  }

  /** Free-text search over name, address, section and category; "ё" and "е" count as one letter. */
  matches(query: string): boolean {
    return this.#haystack.includes(searchForm(query.trim()));
  }

  /** Whether the place belongs to the named slice of the catalog; unknown keys admit every place. */
  inView(view: string): boolean {
    const viewText = this.#viewText;
    switch (view) {
      case 'sport':
        return sportPattern.test(viewText);
      case 'culture':
        return this.section === 'Культура' || culturePattern.test(viewText);
      case 'health':
        return this.section === 'Здоровье';
      case 'pharmacies':
        return this.section === 'Здоровье' && this.category.toLowerCase().includes('аптек');
      case 'city':
        return this.section === 'Город' || cityExtraPlaceIds.has(this.id);
      case 'services':
        return this.section !== 'Город';
      case 'tourism':
        return (
          this.section === 'Город' ||
          this.section === 'Размещение' ||
          this.id === tourismExtraPlaceId ||
          tourismPattern.test(viewText)
        );
      default:
        return true;
    }
  }
}

/** The seed list of a catalog document: its visible entries, without the withdrawn one, in order. */
export function seedFromDocument(document: unknown): Place[] {
  return asArray(asObject(document).places)
    .map(asObject)
    .filter((entry) => entry.state === 'visible' && entry.id !== withdrawnPlaceId)
    .map((entry) => Place.fromJson(entry));
}

let seed: Promise<readonly Place[]> | undefined;

/** The built-in seed list, decoded once on first use. */
export function places(): Promise<readonly Place[]> {
  seed ??= import('./places_catalog.json').then(
    (module) => Object.freeze(seedFromDocument(module.default)),
    (error: unknown) => {
      // The chunk could not be fetched (offline before its first visit): a later call tries again.
      seed = undefined;
      throw error;
    },
  );
  return seed;
}

/** An observable counter; it only grows. */
export class CatalogRevision extends Observable {
  #value = 0;

  get value(): number {
    return this.#value;
  }

  increment(): void {
    this.#value += 1;
    this.notify();
  }
}

/** Yields the portal's place objects in order, or fails. */
export type CatalogFetcher = () => Promise<readonly JsonObject[]>;

/** The current catalog of the process: the seed until a refresh from the portal succeeds. */
export class PlaceCatalog {
  readonly revision = new CatalogRevision();
  #items: readonly Place[] | undefined;
  #showingSaved = false;
  #loading: Promise<void> | undefined;

  constructor(private readonly fetchPlaces: CatalogFetcher = () => TavelinApi.instance.catalogPlaces()) {}

  /** Decodes the built-in seed on first call; `items` may be read once this has completed. */
  load(): Promise<void> {
    this.#loading ??= places().then(
      (seedList) => {
        this.#items ??= seedList;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }

  get isLoaded(): boolean {
    return this.#items !== undefined;
  }

  /** The places in display order. A list once handed out is never modified. */
  get items(): readonly Place[] {
    if (this.#items === undefined) throw new Error('PlaceCatalog.items read before load() completed');
    return this.#items;
  }

  /** True while the most recent refresh failed, so the list shown is the seed or the last fetched one. */
  get showingSaved(): boolean {
    return this.#showingSaved;
  }

  /** Asks the portal for the whole catalog and replaces the list with it; never fails. */
  async refresh(): Promise<void> {
    try {
      await this.load();
      const entries = await this.fetchPlaces();
      const next = entries
        .filter((entry) => entry.id !== withdrawnPlaceId && entry.state !== 'hidden')
        .map((entry) => Place.fromJson(entry));
      this.#items = Object.freeze(next);
      this.#showingSaved = false;
    } catch {
      // Any failure keeps the list in hand; screens show the saved-catalog notice instead.
      this.#showingSaved = true;
    }
    this.revision.increment();
  }
}

export const placeCatalog = new PlaceCatalog();
