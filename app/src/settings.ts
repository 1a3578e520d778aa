// Every build setting of the app, read once from the Vite environment (VITE_*) with its default.
// The README lists them all.

import {
  cityBoundary as defaultCityBoundary,
  cityCentre as defaultCityCentre,
  defaultTileUrlTemplate,
  pointListText,
} from '@mytavelin/contract';

// Outside a Vite build (the catalog generator and benches run under tsx) there is no env: defaults apply.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function textSetting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** A comma-separated list; an empty value means an empty list, an absent one the default. */
function listSetting(name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name];
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The first path segments that open the directory instead of their screen. */
export const gatedSegments: ReadonlySet<string> = new Set(
  listSetting('VITE_GATED_SEGMENTS', [
    'auth',
    'reset-password',
    'profile',
    'report',
    'appeals',
    'messages',
    'contact',
    'notifications',
    'notification-settings',
    'residents',
    'settings',
  ]),
);

/** The city administration's official website, without a trailing slash. */
export const officialSite: string = textSetting('VITE_OFFICIAL_SITE', 'https://admtavelin.ru').replace(
  /\/+$/,
  '',
);

/** The administration's street address. The default has an English text in the translation table;
 *  another value shows in Russian in both languages. */
export const administrationAddress: string = textSetting(
  'VITE_ADMINISTRATION_ADDRESS',
  'Тавелин, ул. Центральная, 1',
);

declare const coordinate: unique symbol;
/** WGS-84 latitude in degrees; branded so it never mixes with longitudes or screen pixels. */
export type Latitude = number & { readonly [coordinate]: 'latitude' };
/** WGS-84 longitude in degrees. */
export type Longitude = number & { readonly [coordinate]: 'longitude' };

export interface GeoPoint {
  readonly lat: Latitude;
  readonly lng: Longitude;
}

/** A point from plain degrees; fails on values that are not a latitude and a longitude. */
export function geoPoint(lat: number, lng: number): GeoPoint {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new RangeError(`Not a coordinate pair: ${lat}, ${lng}`);
  }
  return { lat: lat as Latitude, lng: lng as Longitude };
}

/** "lat,lng" pairs separated by ";". */
function geoPointsSetting(name: string, fallback: string): readonly GeoPoint[] {
  return textSetting(name, fallback)
    .split(';')
    .map((pair) => {
      const [lat, lng, extra] = pair.split(',').map((part) => Number(part.trim()));
      if (lat === undefined || lng === undefined || extra !== undefined) {
        throw new RangeError(`${name}: "${pair}" is not a "lat,lng" pair`);
      }
      return geoPoint(lat, lng);
    });
}

/** The initial centre of the city map; the portal computes prayer times for the same point. */
export const cityCentre: GeoPoint = (() => {
  const [point, ...rest] = geoPointsSetting('VITE_CITY_CENTRE', pointListText([defaultCityCentre]));
  if (point === undefined || rest.length > 0) throw new RangeError('VITE_CITY_CENTRE: one "lat,lng" pair');
  return point;
})();

/** The city boundary as a closed ring: the last point repeats the first. */
export const cityBoundary: readonly GeoPoint[] = (() => {
  const ring = geoPointsSetting('VITE_CITY_BOUNDARY', pointListText(defaultCityBoundary));
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length < 4 || !first || !last || first.lat !== last.lat || first.lng !== last.lng) {
    throw new RangeError('VITE_CITY_BOUNDARY: a closed ring of at least 4 points');
  }
  return ring;
})();

/** The catalog entry that is never shown, whatever its state. */
export const withdrawnPlaceId: string = textSetting('VITE_WITHDRAWN_PLACE_ID', 'catalog-ef5b72b26b68e6ed');

/** Places outside the section "Город" that the city view still lists: the government building, the main mosque. */
export const cityExtraPlaceIds: ReadonlySet<string> = new Set(
  listSetting('VITE_CITY_EXTRA_PLACE_IDS', ['catalog-44d38cefba9cec85', 'catalog-02ea4054b91f6f3e']),
);

/** The place outside the tourist sections that the tourism view still lists: the government building. */
export const tourismExtraPlaceId: string = textSetting(
  'VITE_TOURISM_EXTRA_PLACE_ID',
  'catalog-44d38cefba9cec85',
);

/** The city's landmark tower, lower-cased; its name puts a place into the culture view. */
export const landmarkTowerName: string = textSetting(
  'VITE_LANDMARK_TOWER_NAME',
  'тавелинская башня',
).toLowerCase();

/** Host of the maps web service that opens address searches and routes. */
export const mapsHost: string = textSetting('VITE_MAPS_HOST', 'yandex.ru');

/**
 * The portal's base address as the build knows it: the setting, or "/api" under the page's own
 * origin; its path ends in "/api" and endpoint paths are appended to it.
 */
export const portalBaseReference: string = (env.VITE_PORTAL_BASE_URL?.trim() || '/api').replace(/\/+$/, '');

/** The portal's base URL, read when first needed, because the web default is the page's own origin. */
export function portalBaseUrl(): string {
  return portalBaseReference.startsWith('/')
    ? `${location.origin}${portalBaseReference}`
    : portalBaseReference;
}

/** The city electric grid's dispatch line, as printed. */
export const powerGridPhone: string = textSetting('VITE_POWER_GRID_PHONE', '+7 (85571) 3-10-20');

/** The water utility's emergency line, as printed. */
export const waterEmergencyPhone: string = textSetting('VITE_WATER_EMERGENCY_PHONE', '+7 (85571) 3-20-30');

/** The administration's reception, as printed. */
export const receptionPhone: string = textSetting('VITE_RECEPTION_PHONE', '+7 (85571) 2-12-00');

/** The short name of the regional police directorate, shown under "Полиция". */
export const policeDirectorate: string = textSetting('VITE_POLICE_DIRECTORATE', 'ОМВД по г. Тавелину');

/** The managing company «Тавелин-Сервис», as printed. */
export const managementCompanyPhone: string = textSetting(
  'VITE_MANAGEMENT_COMPANY_PHONE',
  '+7 (85571) 3-40-50',
);

/** The heating network's line, as printed. */
export const heatingPhone: string = textSetting('VITE_HEATING_PHONE', '+7 (85571) 3-50-60');

/** Where the outages are: the hot-water streets, the gas check's street and houses, the burst main. */
export const outageHotWaterStreets: string = textSetting(
  'VITE_OUTAGE_HOT_WATER_STREETS',
  'ул. Центральная, ул. Тукая, ул. Садовая',
);
export const outageGasAddress: string = textSetting('VITE_OUTAGE_GAS_ADDRESS', 'ул. Заречная, д. 1–25');
export const outageWaterMainAddress: string = textSetting(
  'VITE_OUTAGE_WATER_MAIN_ADDRESS',
  'ул. Вокзальная, 3',
);

/** The raster tile service's address template: 256-px web-Mercator tiles, {z}/{x}/{y}. */
export const tileUrlTemplate: string = textSetting('VITE_TILE_URL', defaultTileUrlTemplate);

/** The OpenStreetMap relation the city boundary was drawn from, named in the map's attribution line. */
export const boundaryRelation: string = textSetting('VITE_BOUNDARY_RELATION', '11985206');
