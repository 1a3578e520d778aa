// Idempotency keys for changes sent to the portal: a key is kept until the portal confirms its
// change, so sending the same change again after a lost answer cannot apply it twice.
import { newMessageRequestId } from './api';

/**
 * The unconfirmed change of each kind (a reply in one thread, a status of one appeal) with its key.
 * The same change again keeps its key; another change of that kind, or one after a confirmation,
 * gets a fresh key.
 */
export class KeyedSender {
  readonly #pending = new Map<string, { readonly change: string; readonly key: string }>();

  keyFor(kind: string, change: string): string {
    const held = this.#pending.get(kind);
    if (held !== undefined && held.change === change) return held.key;
    const key = newMessageRequestId();
    this.#pending.set(kind, { change, key });
    return key;
  }

  confirmed(kind: string): void {
    this.#pending.delete(kind);
  }

  /** Sends the change with its key and forgets the key once the portal has answered. */
  async send<T>(kind: string, change: string, run: (key: string) => Promise<T>): Promise<T> {
    const result = await run(this.keyFor(kind, change));
    this.confirmed(kind);
    return result;
  }
}
