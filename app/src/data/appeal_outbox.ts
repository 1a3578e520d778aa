// Filing appeals from the phone so that nothing is lost: the record goes into the device's appeal
// store first, its photos into the device's photo store, and only then to the portal. What the
// portal does not have yet is sent again, under the same key, when the connection returns and when
// the appeals list or the profile loads. The key makes every repeat harmless: the portal answers a
// repeated appeal with the first result, and a photo is identified by its appeal and its place.
import {
  appealsWithKeptPhotos,
  forgetPhoto,
  keepPhotos,
  keptPhotos,
  photoBlob,
} from '../platform/appeal_photos';
import { readPreference, writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { isJsonObject, type JsonObject } from '../services/json';
import { authState } from '../state/auth';
import { loadStoredAppeals, reportCategoryById, StoredAppeal, storedAppealsKey } from './reports_data';

/** What a resident files. */
export interface AppealFields {
  readonly categoryId: string;
  readonly title: string;
  readonly description: string;
  readonly address?: string | undefined;
  readonly contactPhone?: string | undefined;
  readonly lat?: number | undefined;
  readonly lng?: number | undefined;
  readonly isPublic: boolean;
}

export interface FilingResult {
  readonly id: string;
  /** False: saved on the phone only, to be sent when the portal can be reached. */
  readonly sent: boolean;
}

/** The ids this unit gives appeals (crypto.randomUUID); only such records are ever sent. */
const appealIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Writes of the store run one after another, so two appeals filed at once are both kept.
let storeWrites: Promise<unknown> = Promise.resolve();

function serially<T>(write: () => Promise<T>): Promise<T> {
  const run = storeWrites.then(write);
  storeWrites = run.catch(() => undefined);
  return run;
}

/** The store's array; a text that is not a JSON array is moved aside first, never overwritten. */
async function readStoreForWriting(): Promise<unknown[]> {
  const raw = await readPreference(storedAppealsKey);
  if (raw === null) return [];
  try {
    const decoded: unknown = JSON.parse(raw);
    if (Array.isArray(decoded)) return decoded;
  } catch {
    // Not JSON: kept aside below like any other unreadable value.
  }
  await writePreference(`${storedAppealsKey}.unreadable.${Date.now()}`, raw);
  return [];
}

function appendStoredRecord(record: JsonObject): Promise<void> {
  return serially(async () => {
    const list = await readStoreForWriting();
    await writePreference(storedAppealsKey, JSON.stringify([...list, record]));
  });
}

/** Gives the stored record the number the portal assigned, so it shows offline too. */
function recordNumber(id: string, number: string): Promise<void> {
  return serially(async () => {
    const list = await readStoreForWriting();
    const updated = list.map((element) =>
      isJsonObject(element) && element.id === id ? { ...element, number } : element,
    );
    await writePreference(storedAppealsKey, JSON.stringify(updated));
  });
}

function portalFields(record: StoredAppeal): JsonObject {
  return {
    categoryId: record.categoryId ?? 'other',
    title: record.title,
    description: record.description,
    ...(record.address === undefined ? {} : { address: record.address }),
    ...(record.contactPhone === undefined ? {} : { contactPhone: record.contactPhone }),
    ...(record.lat === undefined || record.lng === undefined ? {} : { lat: record.lat, lng: record.lng }),
    isPublic: record.isPublic,
  };
}

/** The places (0 to 2) of the photos the portal lists for one of its appeals. */
function listedPhotoPlaces(remote: JsonObject): Set<number> {
  const photos = Array.isArray(remote.photos) ? remote.photos : [];
  return new Set(
    photos.flatMap((photo) =>
      isJsonObject(photo) && typeof photo.position === 'number' ? [photo.position] : [],
    ),
  );
}

interface PendingPhoto {
  readonly position: number;
  readonly blob: Blob;
}

/** Sends the photos the portal does not list, forgetting each kept copy once it is there. */
async function sendPhotos(
  api: TavelinApi,
  userId: string,
  appealId: string,
  photos: readonly PendingPhoto[],
  listed: ReadonlySet<number>,
): Promise<void> {
  for (const { position, blob } of photos) {
    if (!listed.has(position)) await api.uploadAppealPhoto(appealId, position, blob);
    await forgetPhoto(userId, appealId, position).catch(() => undefined);
  }
}

async function keptPending(userId: string, appealId: string): Promise<PendingPhoto[]> {
  try {
    return (await keptPhotos(userId, appealId)).map((photo) => ({
      position: photo.position,
      blob: photoBlob(photo),
    }));
  } catch {
    // A photo store that cannot be opened has nothing to send.
    return [];
  }
}

/** The appeal and then its photos; true when the portal has them all. */
async function deliver(
  api: TavelinApi,
  record: StoredAppeal,
  photos: readonly PendingPhoto[],
): Promise<boolean> {
  try {
    const remote = await api.createAppeal(record.id, portalFields(record));
    if (typeof remote.number === 'string') await recordNumber(record.id, remote.number);
    await sendPhotos(api, record.userId, record.id, photos, listedPhotoPlaces(remote));
    return true;
  } catch {
    // Offline, refused or failed: everything stays on the phone for the next attempt.
    return false;
  }
}

/**
 * Files the appeal of the signed-in user: stored on the phone first (with its scaled photos), then
 * sent. Completes with its id and whether the portal has it; never loses it.
 */
export async function fileAppeal(
  fields: AppealFields,
  photos: readonly Blob[],
  api: TavelinApi = TavelinApi.instance,
  auth: typeof authState = authState,
): Promise<FilingResult> {
  const userId = auth.session?.userId;
  if (userId === undefined) throw new Error('Filing needs a signed-in user');
  const category = reportCategoryById(fields.categoryId);
  const record = new StoredAppeal({
    id: crypto.randomUUID(),
    number: '',
    status: 'sent',
    createdAt: new Date().toISOString(),
    title: fields.title,
    description: fields.description,
    address: fields.address,
    category: category.label,
    categoryId: category.id,
    contactPhone: fields.contactPhone,
    lat: fields.lat,
    lng: fields.lng,
    isPublic: fields.isPublic,
    userId,
  });
  // The portal assigns the number; until then the appeal lists keep their own.
  const stored = Object.fromEntries(Object.entries(record.toJson()).filter(([key]) => key !== 'number'));
  await appendStoredRecord(stored);
  try {
    await keepPhotos(userId, record.id, photos);
  } catch {
    // Without a photo store the photos go out from memory, this once.
  }
  const pending = photos.map((blob, position) => ({ position, blob }));
  return { id: record.id, sent: await deliver(api, record, pending) };
}

let resending: Promise<number> | undefined;

/**
 * Sends again what the portal does not have of the signed-in user's appeals: stored records it never
 * numbered and does not list, and kept photos it does not list for an appeal. Completes with how
 * many appeals and photos went out; never fails. One run at a time: a call while one runs joins it.
 */
export function resendPendingAppeals(
  api: TavelinApi = TavelinApi.instance,
  auth: typeof authState = authState,
): Promise<number> {
  resending ??= resend(api, auth)
    .catch(() => 0)
    .finally(() => {
      resending = undefined;
    });
  return resending;
}

async function resend(api: TavelinApi, auth: typeof authState): Promise<number> {
  const userId = auth.session?.userId;
  if (userId === undefined || !api.hasToken) return 0;
  // A record the portal numbered has reached it; only the others are candidates.
  const unsent = (await loadStoredAppeals()).filter(
    (record) => record.userId === userId && record.number === '' && appealIdPattern.test(record.id),
  );
  const withPhotos = (await appealsWithKeptPhotos(userId).catch((): string[] => [])).filter((id) =>
    appealIdPattern.test(id),
  );
  if (unsent.length === 0 && withPhotos.length === 0) return 0;

  const remote = await api.myAppeals();
  const listed = new Map(remote.map((appeal) => [String(appeal.id ?? ''), listedPhotoPlaces(appeal)]));
  const stillSameUser = () => auth.session?.userId === userId;
  let sent = 0;
  for (const record of unsent) {
    if (!stillSameUser()) return sent;
    if (listed.has(record.id)) continue;
    // The first failure means the portal is out of reach: the rest waits for the next attempt.
    if (!(await deliver(api, record, await keptPending(userId, record.id)))) return sent;
    sent += 1;
  }
  for (const appealId of withPhotos) {
    const places = listed.get(appealId);
    if (places === undefined || !stillSameUser()) continue;
    const pending = await keptPending(userId, appealId);
    await sendPhotos(api, userId, appealId, pending, places);
    sent += pending.filter((photo) => !places.has(photo.position)).length;
  }
  return sent;
}
