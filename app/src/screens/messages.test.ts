import { describe, expect, it } from 'vitest';
import { PendingSend, threadRoute, threadStatusLabel } from './messages';

describe('PendingSend', () => {
  it('reuses the key for the same text after a failure and renews it after a confirmation', () => {
    const pending = new PendingSend();
    const first = pending.keyFor('Здравствуйте');
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    // The send failed: the same text again carries the same key.
    expect(pending.keyFor('Здравствуйте')).toBe(first);
    // Another text is another message.
    const other = pending.keyFor('Здравствуйте!');
    expect(other).not.toBe(first);
    expect(pending.keyFor('Здравствуйте')).not.toBe(first);
    // A confirmed send: the same text once more is a new message.
    const before = pending.keyFor('Спасибо');
    pending.confirmed();
    expect(pending.requestId).toBeUndefined();
    expect(pending.keyFor('Спасибо')).not.toBe(before);
  });
});

it.each([
  ['received', 'Получено MyTavelin'],
  ['working', 'В работе'],
  ['answered', 'Есть ответ'],
  ['closed', 'Закрыто с ответом'],
  ['archived', 'Получено MyTavelin'],
  ['toString', 'Получено MyTavelin'],
  [undefined, 'Получено MyTavelin'],
  [3, 'Получено MyTavelin'],
])('the status %j is labelled %s', (status, label) => {
  expect(threadStatusLabel(status)).toBe(label);
});

it.each([
  ['thr-1', '/contact/thr-1'],
  [42, '/contact/42'],
  ['a/b c', '/contact/a%2Fb%20c'],
])('the thread %j opens %s', (id, route) => {
  expect(threadRoute(id)).toBe(route);
});
