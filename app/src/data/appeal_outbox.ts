// Filing appeals from the phone so that nothing is lost: the record and its photos go into the
// device's appeal store first, and only then to the portal. What the portal does not have yet is
// sent again, under the same key, when the app starts signed in, when the resident signs in, when
// the connection returns and when the appeals list or the profile loads. The key makes every repeat harmless: the portal answers a repeated appeal with the first
// result, and a photo is identified by its appeal and its place. A refusal (the portal read the
// appeal and said no) is not a failure to reach it: it is never sent again as it stands.
import { appealLimits } from '@mytavelin/contract';
import {
  addAppealRecord,
  appealsWithKeptPhotos,
  changeAppealRecord,
  forgetPhoto,
  forgetPhotosWithoutRecord,
  keptPhotos,
  photoBlob,
  removeAppealRecord,
} from '../platform/appeal_store';
import { Observable } from '../platform/observable';
import { ApiException, TavelinApi } from '../services/api';
import { isJsonObject, type JsonObject } from '../services/json';
import { authState } from '../state/auth';
import { clearReportDraft, type ReportDraft, saveDraftPhotos, saveReportDraft } from './report_draft';
import { loadStoredAppeals, reportCategoryById, StoredAppeal } from './reports_data';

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

/** The portal read the appeal and refused it; the message is its sentence for the resident. */
export class AppealRefused extends Error {}

/**
 * Tells the screens that show appeals that the phone's copies changed: one went out and the
 * portal's copy replaces it, or the portal refused one.
 */
class OutboxChanges extends Observable {
  changed(): void {
    this.notify();
  }
}

export const outboxChanges = new OutboxChanges();

/**
 * Whether the portal answered and said no (a field it refuses, the daily limit), as against not
 * being reached. A 401 is a token that no longer works, not a judgement on the appeal: the appeal
 * waits for the next sign-in. A 408 is the portal giving up on a slow line.
 */
function isRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401 &&
    error.status !== 408
  );
}

/** The ids this unit gives appeals (crypto.randomUUID); only such records are ever sent. */
const appealIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Changes the members of the stored record with this id. */
const updateRecord = (id: string, members: JsonObject): Promise<void> => changeAppealRecord(id, members);

/** Removes the stored record and the photos kept for it. */
const removeRecord = (userId: string, id: string): Promise<void> =>
  removeAppealRecord(userId, id).catch(() => undefined);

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

/**
 * Sends the photos the portal does not list, forgetting each kept copy once it is there, or once
 * the portal refused it (sent again it would be refused again). Completes with how many went out.
 */
async function sendPhotos(
  api: TavelinApi,
  userId: string,
  appealId: string,
  photos: readonly PendingPhoto[],
  listed: ReadonlySet<number>,
): Promise<number> {
  let sent = 0;
  for (const { position, blob } of photos) {
    if (!listed.has(position) && position < appealLimits.photos) {
      try {
        await api.uploadAppealPhoto(appealId, position, blob);
        sent += 1;
      } catch (error) {
        if (!isRefusal(error)) throw error;
      }
    }
    await forgetPhoto(userId, appealId, position).catch(() => undefined);
  }
  return sent;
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

/** What became of one attempt: the portal has it all, could not be reached, or refused the appeal. */
type Delivery = 'sent' | 'failed' | AppealRefused;

/** The appeal and then its photos. */
async function deliver(
  api: TavelinApi,
  record: StoredAppeal,
  photos: readonly PendingPhoto[],
): Promise<Delivery> {
  try {
    const remote = await api.createAppeal(record.id, portalFields(record));
    if (typeof remote.number === 'string') await updateRecord(record.id, { number: remote.number });
    await sendPhotos(api, record.userId, record.id, photos, listedPhotoPlaces(remote));
    return 'sent';
  } catch (error) {
    // Offline or failed: everything stays on the phone for the next attempt.
    return isRefusal(error) ? new AppealRefused(error.message) : 'failed';
  }
}

/**
 * Files the appeal of the signed-in user: stored on the phone first (with its scaled photos), the
 * user's draft removed next, then sent. Completes with its id and whether the portal has it; never
 * loses it. A store that cannot take it fails the filing and keeps the draft. A refusal by the
 * portal fails with `AppealRefused` and leaves nothing stored: the resident changes the form and
 * sends again.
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
  // The record and its photos are stored together, and the draft is gone before anything is sent:
  // a reload from here on shows the filed appeal, not a form that would file it a second time.
  await addAppealRecord({ ...stored, id: record.id }, userId, photos);
  await clearReportDraft(userId);
  const pending = photos.map((blob, position) => ({ position, blob }));
  const delivery = await deliver(api, record, pending);
  if (delivery instanceof AppealRefused) {
    await removeRecord(userId, record.id);
    throw delivery;
  }
  return { id: record.id, sent: delivery === 'sent' };
}

/**
 * Takes a refused appeal off the phone's list and makes it the user's report draft again (its
 * texts, place and photos), for the resident to change and send.
 */
export async function reviseRefusedAppeal(id: string, auth: typeof authState = authState): Promise<void> {
  const userId = auth.session?.userId;
  const record = (await loadStoredAppeals()).find(
    (candidate) => candidate.id === id && candidate.userId === userId && candidate.refusal !== undefined,
  );
  if (userId === undefined || record === undefined) return;
  const draft: ReportDraft = {
    categoryId: record.categoryId ?? '',
    title: record.title,
    description: record.description,
    address: record.address ?? '',
    phone: record.contactPhone ?? '',
    isPublic: record.isPublic,
    lat: record.lat,
    lng: record.lng,
  };
  await saveReportDraft(userId, draft);
  await saveDraftPhotos(
    userId,
    (await keptPending(userId, id)).map((photo) => photo.blob),
  );
  await removeRecord(userId, id);
  outboxChanges.changed();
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
  if (userId === undefined) return 0;
  if (!api.initialized) await api.init();
  if (!api.hasToken) return 0;
  const records = (await loadStoredAppeals()).filter((record) => record.userId === userId);
  // A record the portal numbered has reached it, and one it refused waits to be changed; only the
  // others are candidates.
  const unsent = records.filter(
    (record) => record.number === '' && record.refusal === undefined && appealIdPattern.test(record.id),
  );
  const withPhotos = (await appealsWithKeptPhotos(userId).catch((): string[] => [])).filter((id) =>
    appealIdPattern.test(id),
  );
  if (unsent.length === 0 && withPhotos.length === 0) return 0;

  const remote = await api.myAppeals();
  const listed = new Map(remote.map((appeal) => [String(appeal.id ?? ''), appeal]));
  const stillSameUser = () => auth.session?.userId === userId;
  let sent = 0;
  let changed = false;
  try {
    for (const record of unsent) {
      if (!stillSameUser()) return sent;
      const known = listed.get(record.id);
      if (known !== undefined) {
        // It went out before and only the answer was lost: the record takes the portal's number.
        if (typeof known.number === 'string') await updateRecord(record.id, { number: known.number });
        changed = true;
        continue;
      }
      const delivery = await deliver(api, record, await keptPending(userId, record.id));
      // The first failure means the portal is out of reach: the rest waits for the next attempt.
      if (delivery === 'failed') return sent;
      changed = true;
      if (delivery instanceof AppealRefused) await updateRecord(record.id, { refused: delivery.message });
      else sent += 1;
    }
    const unlisted: string[] = [];
    for (const appealId of withPhotos) {
      if (!stillSameUser()) return sent;
      const known = listed.get(appealId);
      if (known === undefined) {
        unlisted.push(appealId);
        continue;
      }
      const pending = await keptPending(userId, appealId);
      sent += await sendPhotos(api, userId, appealId, pending, listedPhotoPlaces(known));
      changed ||= pending.length > 0;
    }
    // Photos of an appeal that is neither on the portal nor, by now, on the phone have nothing to go
    // with; the record is looked for in the same transaction that forgets them.
    await forgetPhotosWithoutRecord(userId, unlisted).catch(() => undefined);
    return sent;
  } finally {
    if (changed) outboxChanges.changed();
  }
}
