// The interface language. Russian literals in the code are looked up in one exact-match table
// when the language is English. The language follows the signed-in account: Russian at once on
// every change of account, then the portal's choice for it, or the choice stored on the device.
import { Observable } from '../platform/observable';
import { readPreference } from '../platform/preferences';
import type { TavelinApi } from '../services/api';
import { type AuthState, authState } from './auth';

const STORED_CHOICE_PREFIX = 'mytavelin.language.';

// The table is its own chunk: a Russian session, the usual case, never loads it.
let translations: ReadonlyMap<string, string> | undefined;

/** Loads the translation table once; `text` translates only after this has finished. */
export async function loadTranslations(): Promise<void> {
  translations ??= (await import('../data/translations')).translations;
}

export class LanguageState extends Observable {
  isEnglish = false;
  /** The account the language was last settled for; undefined while nobody is signed in. */
  lastUserId: string | undefined = undefined;
  /** Grows at every change of account; a lookup answer for an older value is dropped. */
  syncCounter = 0;
  readonly #auth: AuthState;
  readonly #api: TavelinApi | undefined;

  constructor(auth: AuthState = authState, api?: TavelinApi) {
    super();
    this.#auth = auth;
    this.#api = api;
  }

  text(russian: string): string {
    return (this.isEnglish && translations?.get(russian)) || russian;
  }

  /** Attaches the account sync and runs it once; does not wait for the portal. */
  async init(): Promise<void> {
    this.#auth.addListener(() => this.syncAccount());
    this.syncAccount();
  }

  syncAccount(): void {
    const userId = this.#auth.session?.userId;
    if (userId === this.lastUserId) return;
    this.lastUserId = userId;
    const ticket = ++this.syncCounter;
    this.#settle(false);
    if (userId !== undefined) void this.#lookUp(userId, ticket);
  }

  async #lookUp(userId: string, ticket: number): Promise<void> {
    let english: boolean;
    try {
      const api = this.#api ?? (await import('../services/api')).TavelinApi.instance;
      english = (await api.accountLanguage()) === 'en';
    } catch {
      // The portal is out of reach: the choice stored on the device, else Russian.
      english = (await readPreference(STORED_CHOICE_PREFIX + userId)) === 'en';
    }
    if (english) {
      try {
        await loadTranslations();
      } catch {
        // Without its table English cannot be shown; the interface stays Russian.
        english = false;
      }
    }
    if (this.syncCounter === ticket) this.#settle(english);
  }

  #settle(english: boolean): void {
    this.isEnglish = english;
    this.notify();
  }
}

export const languageState = new LanguageState();

/** The text to show for a Russian interface string in the current language. */
export function text(russian: string): string {
  return languageState.text(russian);
}

/**
 * The language attribute of a looked-up text: "ru" while it shows in Russian (the table has no
 * entry, or the interface is Russian), so a text left untranslated is read in its own language.
 */
export function langOf(russian: string): 'ru' | undefined {
  return text(russian) === russian ? 'ru' : undefined;
}
