// The persistent key-value store (localStorage on the web, SharedPreferences on Android).
// Reads never throw: a store that fails reads as empty, so start-up and data units go on.
import { Preferences } from '@capacitor/preferences';
// The web implementation is otherwise fetched as a separate chunk on first use, which would put
// a network round trip between start-up and the first paint.
import '@capacitor/preferences/dist/esm/web.js';

export async function readPreference(key: string): Promise<string | null> {
  try {
    const { value } = await Preferences.get({ key });
    return value;
  } catch {
    // A broken store reads as "nothing stored".
    return null;
  }
}

export async function writePreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

export async function removePreference(key: string): Promise<void> {
  await Preferences.remove({ key });
}
