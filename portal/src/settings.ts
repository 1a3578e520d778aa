// Settings of the reference portal, read from the environment with their defaults.
// The README lists every one of them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const portalDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(portalDir, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = number(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number`);
  return value;
}

export interface ServerSettings {
  port: number;
  host: string;
  dbFile: string;
  staticDir: string;
}

/** Where the server listens and what it serves (used by main.ts only). */
export function readServerSettings(env: Env = process.env): ServerSettings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // A city server is reached from other machines; set HOST=127.0.0.1 to keep it local.
    host: text(env, 'HOST', '0.0.0.0'),
    dbFile: path.resolve(repoRoot, text(env, 'TL_DB_FILE', 'var/portal.sqlite')),
    staticDir: path.resolve(portalDir, text(env, 'TL_STATIC_DIR', '../app/dist')),
  };
}

export interface PortalSettings {
  /** Whether the portal can send SMS at all ("sms" of /auth/methods). */
  smsEnabled: boolean;
  /** Whether registration needs a confirmed SMS code ("requiresSms" of /auth/methods). */
  smsRequired: boolean;
  /** JSON-lines file of the development SMS outbox; beside the database file when not set. */
  smsOutboxFile: string | undefined;
  cityLatitude: number;
  cityLongitude: number;
  /** The built-in catalog document of the app, the base of the portal's copy. */
  catalogFile: string;
  /** A production start: no development outbox, no demo accounts, no development SMS sender. */
  production: boolean;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** The map's tile template, whose host the pages may load pictures from. */
  tileUrl: string;
  /** The portal API's base URL as the app was built with it; empty when it is this server. */
  portalBaseUrl: string;
  /** The city boundary as a closed ring of [latitude, longitude] pairs; appeals are placed inside it. */
  cityBoundary: readonly (readonly [number, number])[];
}

// The same outline as the app's VITE_CITY_BOUNDARY default.
const DEFAULT_CITY_BOUNDARY =
  '55.82288,49.1088;55.82299,49.11628;55.82159,49.12325;55.81933,49.1292;55.81699,49.13446;' +
  '55.81492,49.13969;55.81288,49.14501;55.81047,49.14973;55.80751,49.15291;55.80422,49.15427;' +
  '55.80095,49.15447;55.79783,49.15449;55.79476,49.15479;55.79159,49.15505;55.78832,49.15459;' +
  '55.78506,49.15306;55.78185,49.15056;55.77869,49.14727;55.77801,49.14298;55.77885,49.13731;' +
  '55.77929,49.13028;55.77926,49.12261;55.7789,49.11528;55.7785,49.1088;55.7783,49.10279;' +
  '55.77832,49.09653;55.77833,49.08974;55.77808,49.083;55.77747,49.07719;55.77974,49.07263;' +
  '55.78246,49.06881;55.78517,49.06497;55.78796,49.06095;55.79107,49.0575;55.79452,49.05568;' +
  '55.79807,49.05598;55.80147,49.05808;55.80458,49.06127;55.8074,49.06512;55.80985,49.06965;' +
  '55.81183,49.07488;55.81337,49.08047;55.8148,49.08585;55.81659,49.09083;55.81889,49.09589;' +
  '55.82128,49.1018;55.82288,49.1088';

/** "lat,lng" pairs separated by ";", closed: the last pair repeats the first. */
function ring(env: Env, name: string, fallback: string): [number, number][] {
  const points = text(env, name, fallback)
    .split(';')
    .map((pair): [number, number] => {
      const parts = pair.split(',').map((part) => Number(part.trim()));
      const [lat, lng] = parts;
      if (
        parts.length !== 2 ||
        lat === undefined ||
        lng === undefined ||
        !(Math.abs(lat) <= 90) ||
        !(Math.abs(lng) <= 180)
      ) {
        throw new Error(`${name}: "${pair}" is not a "lat,lng" pair`);
      }
      return [lat, lng];
    });
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 4 || !first || !last || first[0] !== last[0] || first[1] !== last[1]) {
    throw new Error(`${name}: a closed ring of at least 4 points`);
  }
  return points;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function readPortalSettings(env: Env = process.env): PortalSettings {
  return {
    smsEnabled: flag(env, 'TL_SMS_ENABLED', true),
    smsRequired: flag(env, 'TL_SMS_REQUIRED', true),
    smsOutboxFile: env.TL_SMS_OUTBOX?.trim() ? path.resolve(repoRoot, env.TL_SMS_OUTBOX.trim()) : undefined,
    cityLatitude: number(env, 'TL_CITY_LAT', 55.7963, -90, 90),
    cityLongitude: number(env, 'TL_CITY_LON', 49.1088, -180, 180),
    catalogFile: path.resolve(repoRoot, text(env, 'TL_CATALOG_FILE', 'app/src/data/places_catalog.json')),
    production: flag(env, 'TL_PRODUCTION', false),
    trustProxy: list(env, 'TL_TRUST_PROXY'),
    tileUrl: text(env, 'TL_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    portalBaseUrl: text(env, 'TL_PORTAL_BASE_URL', ''),
    cityBoundary: ring(env, 'TL_CITY_BOUNDARY', DEFAULT_CITY_BOUNDARY),
  };
}
