// The appeals kept on the device and their photos, in one IndexedDB database: a record per appeal
// (by its id) and the scaled photos per user, appeal and place, until the portal has them. The
// report form's unsent draft keeps its photos here too, under the appeal id "draft". Every change
// is one transaction over both, which the browser runs one at a time across the app's tabs, so two
// tabs filing at once both keep what they filed, and a record and its photos come and go together.
import { committed, openDatabase, settled } from './indexed_db';
import { readPreference, removePreference, writePreference } from './preferences';

// The database is named after the photos it first held alone.
const DATABASE = 'tl.appeal-photos';
const VERSION = 2;
const PHOTOS = 'photos';
const APPEALS = 'appeals';
/** Where the appeals were kept before, as one JSON array in the preferences. */
const LEGACY_KEY = 'tl.appeals';

/** One stored appeal: its id and whatever members the data layer writes. */
export type AppealRecord = { readonly id: string } & Readonly<Record<string, unknown>>;

/** One kept photo: its owner, its appeal, its place (0 to 2) and its bytes. */
export interface KeptPhoto {
  readonly userId: string;
  readonly appealId: string;
  readonly position: number;
  readonly type: string;
  readonly data: ArrayBuffer;
}

function isKeptPhoto(value: unknown): value is KeptPhoto {
  return (
    typeof value === 'object' &&
    value !== null &&
    'userId' in value &&
    typeof value.userId === 'string' &&
    'appealId' in value &&
    typeof value.appealId === 'string' &&
    'position' in value &&
    typeof value.position === 'number' &&
    'type' in value &&
    typeof value.type === 'string' &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

function isRecord(value: unknown): value is AppealRecord {
  return typeof value === 'object' && value !== null && 'id' in value && typeof value.id === 'string';
}

/**
 * Puts the records of the old array into the new store; false when something of it could not be
 * taken (not an array, an element without its own id), so that the old text is kept aside.
 */
function moveLegacyRecords(appeals: IDBObjectStore, legacy: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(legacy);
  } catch {
    return false;
  }
  if (!Array.isArray(decoded)) return false;
  const ids = new Set<string>();
  for (const element of decoded) {
    if (isRecord(element) && element.id !== '' && !ids.has(element.id)) {
      ids.add(element.id);
      appeals.put(element);
    }
  }
  return ids.size === decoded.length;
}

/**
 * Opens the database. The first open of version 2 on a device moves the appeals of the old array
 * into it, in the upgrade transaction, which runs once whichever tab gets there first; the tab that
 * ran it then removes the old array (kept aside first when part of it could not be moved).
 */
async function openAppealDatabase(): Promise<IDBDatabase> {
  const legacy = await readPreference(LEGACY_KEY);
  let movedWhole: boolean | undefined;
  const db = await openDatabase(DATABASE, VERSION, (created, oldVersion) => {
    if (oldVersion < 1) created.createObjectStore(PHOTOS, { keyPath: ['userId', 'appealId', 'position'] });
    if (oldVersion < 2) {
      const appeals = created.createObjectStore(APPEALS, { keyPath: 'id' });
      if (legacy !== null) movedWhole = moveLegacyRecords(appeals, legacy);
    }
  });
  if (legacy !== null && movedWhole !== undefined) {
    if (!movedWhole) await writePreference(`${LEGACY_KEY}.unreadable.${Date.now()}`, legacy);
    await removePreference(LEGACY_KEY);
  }
  return db;
}

/** Runs the work in one transaction over the stores and waits until it is committed. */
async function transact<T>(
  stores: readonly string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  const db = await openAppealDatabase();
  try {
    const transaction = db.transaction([...stores], mode);
    const [result] = await Promise.all([work(transaction), committed(transaction)]);
    return result;
  } finally {
    db.close();
  }
}

const photoRange = (userId: string, appealId: string) =>
  IDBKeyRange.bound([userId, appealId, 0], [userId, appealId, Number.MAX_SAFE_INTEGER]);

/** Puts the photos at places 0, 1, 2… in place of those kept for the appeal. */
async function replacePhotos(
  photos: IDBObjectStore,
  userId: string,
  appealId: string,
  blobs: readonly Blob[],
  data: readonly ArrayBuffer[],
): Promise<void> {
  await settled(photos.delete(photoRange(userId, appealId)));
  await Promise.all(
    data.map((bytes, position) =>
      settled(photos.put({ userId, appealId, position, type: blobs[position]?.type ?? '', data: bytes })),
    ),
  );
}

/** Every stored appeal record, of every user. */
export function storedAppealRecords(): Promise<AppealRecord[]> {
  return transact([APPEALS], 'readonly', async (transaction) => {
    const found: unknown[] = await settled(transaction.objectStore(APPEALS).getAll());
    return found.filter(isRecord);
  });
}

/** Stores a new appeal record of the user together with its photos. */
export async function addAppealRecord(
  record: AppealRecord,
  userId: string,
  blobs: readonly Blob[],
): Promise<void> {
  const data = await Promise.all(blobs.map((blob) => blob.arrayBuffer()));
  await transact([APPEALS, PHOTOS], 'readwrite', async (transaction) => {
    await settled(transaction.objectStore(APPEALS).put(record));
    await replacePhotos(transaction.objectStore(PHOTOS), userId, record.id, blobs, data);
  });
}

/** Changes members of the stored record with this id; nothing when there is none. */
export function changeAppealRecord(id: string, members: Readonly<Record<string, unknown>>): Promise<void> {
  return transact([APPEALS], 'readwrite', async (transaction) => {
    const appeals = transaction.objectStore(APPEALS);
    const found: unknown = await settled(appeals.get(id));
    if (isRecord(found)) await settled(appeals.put({ ...found, ...members, id }));
  });
}

/** Removes the stored record and every photo the user keeps for it. */
export function removeAppealRecord(userId: string, id: string): Promise<void> {
  return transact([APPEALS, PHOTOS], 'readwrite', async (transaction) => {
    await Promise.all([
      settled(transaction.objectStore(APPEALS).delete(id)),
      settled(transaction.objectStore(PHOTOS).delete(photoRange(userId, id))),
    ]);
  });
}

/** Forgets the user's photos kept for those of these appeals that have no stored record. */
export function forgetPhotosWithoutRecord(userId: string, appealIds: readonly string[]): Promise<void> {
  return transact([APPEALS, PHOTOS], 'readwrite', async (transaction) => {
    const appeals = transaction.objectStore(APPEALS);
    const photos = transaction.objectStore(PHOTOS);
    await Promise.all(
      appealIds.map(async (id) => {
        if ((await settled(appeals.count(id))) === 0) await settled(photos.delete(photoRange(userId, id)));
      }),
    );
  });
}

/** Every photo of the user kept for this appeal, in order of place. */
export function keptPhotos(userId: string, appealId: string): Promise<KeptPhoto[]> {
  return transact([PHOTOS], 'readonly', async (transaction) => {
    const found: unknown[] = await settled(
      transaction.objectStore(PHOTOS).getAll(photoRange(userId, appealId)),
    );
    return found.filter(isKeptPhoto);
  });
}

/** The ids of the user's appeals that still have photos on the device. */
export function appealsWithKeptPhotos(userId: string): Promise<string[]> {
  return transact([PHOTOS], 'readonly', async (transaction) => {
    const keys = await settled(
      transaction.objectStore(PHOTOS).getAllKeys(IDBKeyRange.bound([userId], [userId, []])),
    );
    const ids = keys.flatMap((key) => (Array.isArray(key) && typeof key[1] === 'string' ? [key[1]] : []));
    return [...new Set(ids)];
  });
}

/** Replaces the photos kept for the appeal with these, at places 0, 1, 2… */
export async function keepPhotos(userId: string, appealId: string, blobs: readonly Blob[]): Promise<void> {
  const data = await Promise.all(blobs.map((blob) => blob.arrayBuffer()));
  await transact([PHOTOS], 'readwrite', (transaction) =>
    replacePhotos(transaction.objectStore(PHOTOS), userId, appealId, blobs, data),
  );
}

/** Forgets one kept photo (the portal has it). */
export function forgetPhoto(userId: string, appealId: string, position: number): Promise<void> {
  return transact([PHOTOS], 'readwrite', async (transaction) => {
    await settled(transaction.objectStore(PHOTOS).delete([userId, appealId, position]));
  });
}

export function photoBlob(photo: KeptPhoto): Blob {
  return new Blob([photo.data], { type: photo.type });
}
