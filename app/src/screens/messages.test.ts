/*
 * Pins two pure helpers of the message screens with tables of cases: the label for a thread's
 * status and the route built from its id.
 */
import { expect, it } from 'vitest';
import { threadStatusLabel } from '../data/threads_data';
import { threadRoute } from './messages';

// The 'toString' row covers a name that plain objects inherit: it must get the fallback label like
// any unknown status.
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
