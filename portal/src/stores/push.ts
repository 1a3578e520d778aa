/** A browser's push subscription: where pushes go and the keys they are encrypted for. */
export interface PushTarget {
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
}

export interface NewPushSubscription extends PushTarget {
  userId: string;
  /** The hash of the session (the device's sign-in) it belongs to; ending the session removes it. */
  sessionHash: string;
  at: number;
}

/** What a push shows: its title and text, and the in-app path a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

/** A push waiting for its resident's devices, sent from `dueAt` and given up at `giveUpAt`. */
export interface QueuedPush {
  message: PushMessage;
  dueAt: number;
  giveUpAt: number;
}

/** One push to one device, as the queue holds it. */
export interface PushJob {
  id: number;
  target: PushTarget;
  message: PushMessage;
  /** The resident's unread notifications when the job was read. */
  unread: number;
  attempts: number;
  giveUpAt: number;
}

export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

/** How long a job read from the queue is held for its sender; far beyond a push request's timeout. */
export const PUSH_LEASE_MS = 5 * 60 * 1000;

export type SubscribeOutcome = 'created' | 'renewed' | 'limit-reached';

/** Web Push subscriptions, the signing keys and the queue of pushes to send. */
export interface PushStore {
  /** The key pair kept in the database; `make` makes and keeps one on first use. */
  vapidKeys(make: () => VapidKeyPair): Promise<VapidKeyPair>;
  /**
   * Keeps a subscription for the account and device; an endpoint seen before is renewed (and moves
   * to this account). A new one beyond `max` per account is refused.
   */
  subscribe(subscription: NewPushSubscription, max: number): Promise<SubscribeOutcome>;
  /** Removes the account's subscription with this endpoint, with its waiting pushes. */
  unsubscribe(userId: string, endpoint: string): Promise<void>;
  /** Removes a subscription the push service no longer knows, with its waiting pushes. */
  forget(endpoint: string): Promise<void>;
  /**
   * Jobs due at `now`, oldest first, each leased for PUSH_LEASE_MS: no other portal process reads it
   * again before it is done or retried, or the lease ends (its sender stopped).
   */
  due(now: number, limit: number): Promise<PushJob[]>;
  /** Removes a job that was delivered or given up. */
  done(jobId: number): Promise<void>;
  /** Counts a failed attempt and sends the job again from `dueAt`. */
  retry(jobId: number, dueAt: number): Promise<void>;
}
