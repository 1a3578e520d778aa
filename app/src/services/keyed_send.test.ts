/*
 * Checks when KeyedSender keeps a change's idempotency key and when it draws a new one, first by
 * calling keyFor and confirmed directly, then through send with stub senders that record each key.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSender } from './keyed_send';

describe('KeyedSender', () => {
  it('reuses the key for the same text after a failure and renews it after a confirmation', () => {
    const pending = new KeyedSender();
    const first = pending.keyFor('reply', 'Здравствуйте');
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    // The send failed: the same text again carries the same key.
    expect(pending.keyFor('reply', 'Здравствуйте')).toBe(first);
    // Another text is another message.
    const other = pending.keyFor('reply', 'Здравствуйте!');
    expect(other).not.toBe(first);
    // A kind holds a single entry, so the text with "!" replaced the first text and its key; going
    // back draws a third key.
    expect(pending.keyFor('reply', 'Здравствуйте')).not.toBe(first);
    // A confirmed send: the same text once more is a new message.
    const before = pending.keyFor('reply', 'Спасибо');
    pending.confirmed('reply');
    expect(pending.keyFor('reply', 'Спасибо')).not.toBe(before);
  });

  it('holds one key per kind, so changes of two kinds do not renew each other', () => {
    const pending = new KeyedSender();
    const status = pending.keyFor('appeal a-1', 'accepted');
    const answer = pending.keyFor('answer a-1', 'accepted');
    expect(answer).not.toBe(status);
    pending.confirmed('answer a-1');
    // Confirming deleted just the entry under 'answer a-1'; the equal change text links nothing.
    expect(pending.keyFor('appeal a-1', 'accepted')).toBe(status);
  });

  it('sends a retry after a failure with the same key and the next change with a fresh one', async () => {
    const pending = new KeyedSender();
    const keys: string[] = [];
    const failing = (key: string) => {
      keys.push(key);
      return Promise.reject(new Error('lost answer'));
    };
    const answering = (key: string) => {
      keys.push(key);
      // Returning the key's length lets the 48 below show that send passes on the sender's result.
      return Promise.resolve(key.length);
    };
    // The rejection leaves send before confirmed runs, so the key stays held for the retry.
    await expect(pending.send('thread t', 'closed', failing)).rejects.toThrow('lost answer');
    await expect(pending.send('thread t', 'closed', answering)).resolves.toBe(48);
    await pending.send('thread t', 'closed', answering);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
