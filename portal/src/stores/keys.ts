// Changes that a client may send again carry an Idempotency-Key. A store that makes such a change
// looks the key up, makes the change and keeps its answer under the key, all in one unit of work.

/** Who sent a change, the key it came with (none: the change is not kept) and its fingerprint. */
export interface KeyedRequest {
  userId: string;
  key: string | undefined;
  /** The same key with another fingerprint is refused. */
  requestHash: string;
  /** When the key is kept, in milliseconds. */
  at: number;
}

/** The answer a keyed change gave, kept with its key and given again for a repeat. */
export interface KeyedAnswer {
  status: number;
  body: unknown;
}

/** The change's answer (its first one, for a repeat), or a refusal: the key was used for another request. */
export type KeyedOutcome = KeyedAnswer | 'key-reused';
