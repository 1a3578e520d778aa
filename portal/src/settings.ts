// Settings of the reference portal, read from the environment with their defaults.
// The README lists every one of them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cityBoundary,
  cityCentre,
  deadlineDaysOf,
  defaultTileUrlTemplate,
  type LatLng,
  pointListText,
  reportCategoryLabel,
} from '@mytavelin/contract';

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
  /** A PostgreSQL URL; when set, the data is kept there instead of the SQLite file. */
  databaseUrl: string | undefined;
  staticDir: string;
}

/** TL_DATABASE_URL: absent, or a postgres:// (postgresql://) URL. */
function databaseUrl(env: Env): string | undefined {
  const value = env.TL_DATABASE_URL?.trim();
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(?:ql)?:\/\//.test(value)) {
    throw new Error('TL_DATABASE_URL must be a postgres:// URL');
  }
  return value;
}

/** Where the server listens and what it serves (used by main.ts only). */
export function readServerSettings(env: Env = process.env): ServerSettings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // A city server is reached from other machines; set HOST=127.0.0.1 to keep it local.
    host: text(env, 'HOST', '0.0.0.0'),
    dbFile: path.resolve(repoRoot, text(env, 'TL_DB_FILE', 'var/portal.sqlite')),
    databaseUrl: databaseUrl(env),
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
  /** The city boundary as a closed ring of points; appeals are placed inside it. */
  cityBoundary: readonly LatLng[];
  /** Generated older publications added when a new database is seeded (benchmarks and tests). */
  seedExtraPosts: number;
  /** Generated appeals of generated residents added when a new database is seeded (benchmarks and tests). */
  seedExtraAppeals: number;
  /** VAPID keys (base64url) that sign pushes; when unset, a pair made on first start is kept in the database. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string;
  /** Days an appeal of each category has before it is overdue, counted in the city's calendar from filing. */
  deadlineDays: Record<string, number>;
  /** The largest the database file may grow, in megabytes; writes beyond it are refused. None by default. */
  dbMaxMegabytes: number | undefined;
  /** A staff session ends after this long without a request. */
  staffSessionIdleMs: number;
  /** A staff session ends this long after its sign-in however busy it is. */
  staffSessionMaxMs: number;
  /** At most `max` changes by one staff member within `windowMs`; more are refused with a 429. */
  staffWrites: { max: number; windowMs: number };
}

const HOUR_MS = 60 * 60 * 1000;

/** "lat,lng" pairs separated by ";", closed: the last pair repeats the first. */
function ring(env: Env, name: string, fallback: string): LatLng[] {
  const points = text(env, name, fallback)
    .split(';')
    .map((pair): LatLng => {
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
      return { lat, lng };
    });
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 4 || !first || !last || first.lat !== last.lat || first.lng !== last.lng) {
    throw new Error(`${name}: a closed ring of at least 4 points`);
  }
  return points;
}

/** Both VAPID keys or neither: half a pair cannot sign. */
function vapidKeys(env: Env): Pick<PortalSettings, 'vapidPublicKey' | 'vapidPrivateKey'> {
  const publicKey = env.TL_VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.TL_VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('TL_VAPID_PUBLIC_KEY and TL_VAPID_PRIVATE_KEY are set together or not at all');
  }
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey };
}

/** "category=days" pairs separated by ","; the categories not named keep their default days. */
function deadlineDays(env: Env, name: string): Record<string, number> {
  const given = list(env, name).map((pair): [string, number] => {
    const [category = '', days = ''] = pair.split('=').map((part) => part.trim());
    const count = Number(days);
    if (reportCategoryLabel(category) === undefined || !/^\d+$/.test(days) || count < 1 || count > 365) {
      throw new Error(`${name}: "${pair}" is not a "category=days" pair with 1 to 365 days`);
    }
    return [category, count];
  });
  return deadlineDaysOf(Object.fromEntries(given));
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
    cityLatitude: number(env, 'TL_CITY_LAT', cityCentre.lat, -90, 90),
    cityLongitude: number(env, 'TL_CITY_LON', cityCentre.lng, -180, 180),
    catalogFile: path.resolve(repoRoot, text(env, 'TL_CATALOG_FILE', 'app/src/data/places_catalog.json')),
    production: flag(env, 'TL_PRODUCTION', false),
    trustProxy: list(env, 'TL_TRUST_PROXY'),
    tileUrl: text(env, 'TL_TILE_URL', defaultTileUrlTemplate),
    portalBaseUrl: text(env, 'TL_PORTAL_BASE_URL', ''),
    cityBoundary: ring(env, 'TL_CITY_BOUNDARY', pointListText(cityBoundary)),
    seedExtraPosts: integer(env, 'TL_SEED_EXTRA_POSTS', 0, 0, 100_000),
    seedExtraAppeals: integer(env, 'TL_SEED_EXTRA_APPEALS', 0, 0, 1_000_000),
    ...vapidKeys(env),
    vapidSubject: text(env, 'TL_VAPID_SUBJECT', 'mailto:portal@admtavelin.ru'),
    deadlineDays: deadlineDays(env, 'TL_DEADLINE_DAYS'),
    dbMaxMegabytes: env.TL_DB_MAX_MB?.trim() ? integer(env, 'TL_DB_MAX_MB', 0, 1, 10_000_000) : undefined,
    staffSessionIdleMs: number(env, 'TL_STAFF_SESSION_IDLE_HOURS', 12, 0.1, 24 * 30) * HOUR_MS,
    staffSessionMaxMs: number(env, 'TL_STAFF_SESSION_MAX_DAYS', 7, 0.1, 90) * 24 * HOUR_MS,
    staffWrites: {
      max: integer(env, 'TL_STAFF_WRITES_MAX', 30, 1, 10_000),
      // The request counters keep an hour at most.
      windowMs: integer(env, 'TL_STAFF_WRITES_WINDOW_SECONDS', 10, 1, 3600) * 1000,
    },
  };
}
