// Photos of appeals on the device: scaled and re-encoded before they leave it, and kept in
// IndexedDB, per user and appeal, until the portal has them. The report form's unsent draft keeps
// its photos here too, under the appeal id "draft".
import { committed, openObjectStoreDatabase, settled } from './indexed_db';

/** The longest edge of a photo that leaves the device, in pixels. */
export const PHOTO_MAX_EDGE = 1600;
const JPEG_QUALITY = 0.85;

/**
 * Draws the picture at most 1600 px on its longest edge and encodes it as JPEG, which also drops
 * every metadata block of the original (location among them). Fails on a file that is no picture.
 */
export async function scalePhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, PHOTO_MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}

const DATABASE = 'tl.appeal-photos';
const PHOTOS = 'photos';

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

const openDatabase = () =>
  openObjectStoreDatabase(DATABASE, PHOTOS, { keyPath: ['userId', 'appealId', 'position'] });

/** Runs the work in one transaction over the photos and waits until it is committed. */
async function withPhotos<T>(
  mode: IDBTransactionMode,
  work: (photos: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(PHOTOS, mode);
    const [result] = await Promise.all([work(transaction.objectStore(PHOTOS)), committed(transaction)]);
    return result;
  } finally {
    db.close();
  }
}

/** Every photo of the user kept for this appeal, in order of place. */
export function keptPhotos(userId: string, appealId: string): Promise<KeptPhoto[]> {
  return withPhotos('readonly', async (photos) => {
    const range = IDBKeyRange.bound([userId, appealId, 0], [userId, appealId, Number.MAX_SAFE_INTEGER]);
    const found: unknown[] = await settled(photos.getAll(range));
    return found.filter(isKeptPhoto);
  });
}

/** The ids of the user's appeals that still have photos on the device. */
export function appealsWithKeptPhotos(userId: string): Promise<string[]> {
  return withPhotos('readonly', async (photos) => {
    const range = IDBKeyRange.bound([userId], [userId, []]);
    const keys = await settled(photos.getAllKeys(range));
    const ids = keys.flatMap((key) => (Array.isArray(key) && typeof key[1] === 'string' ? [key[1]] : []));
    return [...new Set(ids)];
  });
}

/** Replaces the photos kept for the appeal with these, at places 0, 1, 2… */
export async function keepPhotos(userId: string, appealId: string, blobs: readonly Blob[]): Promise<void> {
  const data = await Promise.all(blobs.map((blob) => blob.arrayBuffer()));
  await withPhotos('readwrite', async (photos) => {
    const range = IDBKeyRange.bound([userId, appealId, 0], [userId, appealId, Number.MAX_SAFE_INTEGER]);
    await settled(photos.delete(range));
    await Promise.all(
      data.map((bytes, position) =>
        settled(photos.put({ userId, appealId, position, type: blobs[position]?.type ?? '', data: bytes })),
      ),
    );
  });
}

/** Forgets one kept photo (the portal has it). */
export function forgetPhoto(userId: string, appealId: string, position: number): Promise<void> {
  return withPhotos('readwrite', async (photos) => {
    await settled(photos.delete([userId, appealId, position]));
  });
}

export function photoBlob(photo: KeptPhoto): Blob {
  return new Blob([photo.data], { type: photo.type });
}
