import fs from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  phone: string;
  purpose: 'register' | 'reset';
  code: string;
  /** The text as the resident receives it. */
  text: string;
}

/** Delivers SMS codes. A real gateway implements this; the default writes to a local outbox. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  sentAt: string;
}

/** The outbox endpoint shows at most this many of the latest messages. */
export const OUTBOX_KEPT_MESSAGES = 200;

/**
 * Development sender: appends each message to a JSON-lines file and keeps the latest in memory for
 * the loopback-only outbox endpoint. Codes never go to the log.
 */
export class OutboxSmsSender implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly file: string | undefined,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = { ...message, sentAt: this.clock().toISOString() };
    if (this.file !== undefined) {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
      await fs.promises.appendFile(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    }
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_KEPT_MESSAGES) this.entries.shift();
  }

  /** Messages sent to the phone since this process started, newest first. */
  messagesFor(phone: string): OutboxEntry[] {
    return this.entries.filter((entry) => entry.phone === phone).reverse();
  }
}
