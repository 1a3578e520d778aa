// Secrets kept on the device, never in plain preferences. Each value is encrypted with AES-GCM
// under one non-extractable WebCrypto key; the key and the ciphertexts live in IndexedDB, so the
// stored bytes are useless outside this origin's WebCrypto.

/** What the account needs of a secret store. */
export interface SecretStore {
  /** The stored value, or null when there is none or it cannot be opened. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The name the bearer token is kept under. */
export const TOKEN_SECRET = 'tl.token';

import { committed, openObjectStoreDatabase, settled } from './indexed_db';

const DATABASE = 'tl.secure';
const ENTRIES = 'entries';
const KEY_ENTRY = 'device-key';

interface Sealed {
  readonly iv: ArrayBuffer;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof ArrayBuffer &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

const openDatabase = () => openObjectStoreDatabase(DATABASE, ENTRIES);

/** Runs one request in its own transaction and waits until the transaction is committed. */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  action: (entries: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(ENTRIES, mode);
  const result = settled(action(transaction.objectStore(ENTRIES)));
  return Promise.all([result, committed(transaction)]).then(([value]) => value);
}

async function deviceKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await inTransaction(db, 'readonly', (entries) => entries.get(KEY_ENTRY));
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inTransaction(db, 'readwrite', (entries) => entries.put(key, KEY_ENTRY));
  return key;
}

// Operations run one after another, so two first writes cannot each create a key.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    const db = await openDatabase();
    try {
      return await operation(db);
    } finally {
      db.close();
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

const encoder = new TextEncoder();

/** The name is bound into each ciphertext, so a sealed value cannot be moved to another name. */
export const secureStore = {
  write(name: string, value: string): Promise<void> {
    return serially(async (db) => {
      const key = await deviceKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv: iv.buffer, data };
      await inTransaction(db, 'readwrite', (entries) => entries.put(sealed, name));
    });
  },

  /** The stored value, or null when there is none or it no longer opens with the device key. */
  read(name: string): Promise<string | null> {
    return serially(async (db) => {
      const sealed: unknown = await inTransaction(db, 'readonly', (entries) => entries.get(name));
      if (!isSealed(sealed)) return null;
      const key = await deviceKey(db);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under an earlier key or damaged: as good as absent.
        return null;
      }
    });
  },

  remove(name: string): Promise<void> {
    return serially(async (db) => {
      await inTransaction(db, 'readwrite', (entries) => entries.delete(name));
    });
  },
} satisfies SecretStore;
