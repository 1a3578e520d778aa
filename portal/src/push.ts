// Web Push from the portal: pushes wait in the database's queue, so a staff request never waits for
// a push service and a restart loses none; each is encrypted for its device (aes128gcm), signed with
// the portal's VAPID keys and posted with fetch, retried with growing pauses for a bounded time.
import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import { reachable } from './push_endpoint.js';
import type { PushJob, PushMessage, PushStore, QueuedPush, VapidKeyPair } from './stores/push.js';

/** How long a push is tried before it is given up; push services keep it no longer either. */
export const PUSH_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FIRST_PAUSE_MS = 30 * 1000;
const LONGEST_PAUSE_MS = 60 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10 * 1000;
const BATCH = 20;

/** The pause before the next attempt after `attempts` failed ones: 30 s, 1 min, 2 min, … at most an hour. */
export const retryPause = (attempts: number): number =>
  Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1), LONGEST_PAUSE_MS);

/** A push queued now, for the whole of its lifetime. */
export const queuedPush = (message: PushMessage, now: number): QueuedPush => ({
  message,
  dueAt: now,
  giveUpAt: now + PUSH_LIFETIME_MS,
});

/**
 * The push service's origin only: the path and query of an endpoint identify the device and act as
 * its credential, so they never reach the log.
 */
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unreadable endpoint';
  }
}

/** The addresses a host name resolves to (an IP address is its own). */
const resolveHost = async (host: string): Promise<string[]> =>
  isIP(host) !== 0 ? [host] : (await lookup(host, { all: true })).map((entry) => entry.address);

export interface PushSenderOptions {
  store: PushStore;
  keys: VapidKeyPair;
  subject: string;
  production: boolean;
  now: () => number;
  log: FastifyBaseLogger;
}

type Outcome = 'delivered' | 'gone' | 'failed';

export class PushSender {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly options: PushSenderOptions) {}

  /** Starts sending what is due, unless a round runs already (then one more follows it). */
  kick(): void {
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = this.rounds().finally(() => {
      this.running = undefined;
    });
  }

  /** Waits for the round in progress, if any (before the database closes). */
  async settled(): Promise<void> {
    this.again = false;
    await this.running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.sendDue();
      } catch (error) {
        this.options.log.error({ err: error }, 'push queue failed');
      }
    } while (this.again);
  }

  private async sendDue(): Promise<void> {
    const { store, now } = this.options;
    for (;;) {
      const jobs = await store.due(now(), BATCH);
      if (jobs.length === 0) return;
      await Promise.all(jobs.map((job) => this.sendOne(job)));
    }
  }

  private async sendOne(job: PushJob): Promise<void> {
    const { store, now, log } = this.options;
    const service = endpointOrigin(job.target.endpoint);
    const outcome = await this.post(job);
    if (outcome === 'delivered') return store.done(job.id);
    if (outcome === 'gone') {
      log.info({ service }, 'push subscription gone, removed');
      return store.forget(job.target.endpoint);
    }
    const attempts = job.attempts + 1;
    const dueAt = now() + retryPause(attempts);
    if (dueAt > job.giveUpAt) {
      log.warn({ service, attempts }, 'push given up');
      return store.done(job.id);
    }
    return store.retry(job.id, dueAt);
  }

  private async post(job: PushJob): Promise<Outcome> {
    const { keys, subject, production, now, log } = this.options;
    const service = endpointOrigin(job.target.endpoint);
    try {
      const { hostname } = new URL(job.target.endpoint);
      // The endpoint's host was checked when it was kept; its name is checked again as resolved now.
      const addresses = await resolveHost(hostname.replace(/^\[(.*)\]$/, '$1'));
      if (addresses.length === 0 || !addresses.every((address) => reachable(address, production))) {
        log.warn({ service }, 'push endpoint resolves to a non-public address, removed');
        return 'gone';
      }
      const payload = JSON.stringify({ ...job.message, unread: job.unread });
      const request = webpush.generateRequestDetails(
        { endpoint: job.target.endpoint, keys: { p256dh: job.target.p256dh, auth: job.target.auth } },
        payload,
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          contentEncoding: 'aes128gcm',
          TTL: Math.max(0, Math.floor((job.giveUpAt - now()) / 1000)),
          // One topic per linked page: a push still waiting at the service is replaced by a newer one.
          topic: createHash('sha256').update(job.message.url).digest('base64url').slice(0, 32),
        },
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: new Uint8Array(request.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return 'delivered';
      if (response.status === 404 || response.status === 410) return 'gone';
      log.warn({ service, status: response.status, attempts: job.attempts + 1 }, 'push refused');
      return 'failed';
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'error';
      log.warn({ service, reason, attempts: job.attempts + 1 }, 'push not sent');
      return 'failed';
    }
  }
}

/** The signing keys: the settings' pair when given, else the one kept with the database. */
export async function vapidKeysOf(
  store: PushStore,
  configured: {
    vapidPublicKey: string | undefined;
    vapidPrivateKey: string | undefined;
    vapidSubject: string;
  },
): Promise<VapidKeyPair> {
  const keys =
    configured.vapidPublicKey !== undefined && configured.vapidPrivateKey !== undefined
      ? { publicKey: configured.vapidPublicKey, privateKey: configured.vapidPrivateKey }
      : await store.vapidKeys(() => webpush.generateVAPIDKeys());
  // Signs once at start, so that a malformed key or subject stops the start, not every push.
  webpush.getVapidHeaders(
    'https://push.invalid',
    configured.vapidSubject,
    keys.publicKey,
    keys.privateKey,
    'aes128gcm',
  );
  return keys;
}
