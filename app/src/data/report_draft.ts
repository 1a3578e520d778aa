// The report form's unsent draft, kept per user: the texts and choices in the preferences, the
// scaled photos in the device's photo store under the appeal id "draft".
import { keepPhotos, keptPhotos, photoBlob } from '../platform/appeal_store';
import { readPreference, removePreference, writePreference } from '../platform/preferences';
import { isJsonObject } from '../services/json';

export interface ReportDraft {
  readonly categoryId: string;
  readonly title: string;
  readonly description: string;
  readonly address: string;
  readonly phone: string;
  readonly isPublic: boolean;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
}

const DRAFT_PHOTOS = 'draft';
const draftKey = (userId: string) => `tl.report-draft.${userId}`;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The user's draft; none when nothing is kept or the kept value cannot be read. */
export async function loadReportDraft(userId: string): Promise<ReportDraft | undefined> {
  const raw = await readPreference(draftKey(userId));
  if (raw === null) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  return {
    categoryId: textOf(json.categoryId),
    title: textOf(json.title),
    description: textOf(json.description),
    address: textOf(json.address),
    phone: textOf(json.phone),
    isPublic: json.isPublic !== false,
    lat: numberOf(json.lat),
    lng: numberOf(json.lng),
  };
}

export async function saveReportDraft(userId: string, draft: ReportDraft): Promise<void> {
  await writePreference(draftKey(userId), JSON.stringify(draft));
}

/** The draft's photos; none when the photo store cannot be opened. */
export async function loadDraftPhotos(userId: string): Promise<Blob[]> {
  try {
    return (await keptPhotos(userId, DRAFT_PHOTOS)).map(photoBlob);
  } catch {
    return [];
  }
}

export async function saveDraftPhotos(userId: string, photos: readonly Blob[]): Promise<void> {
  try {
    await keepPhotos(userId, DRAFT_PHOTOS, photos);
  } catch {
    // The photos then live only as long as the screen.
  }
}

export async function clearReportDraft(userId: string): Promise<void> {
  await Promise.all([removePreference(draftKey(userId)), saveDraftPhotos(userId, [])]);
}
