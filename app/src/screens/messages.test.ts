import { describe, expect, it } from 'vitest';
import { threadStatusLabel } from '../data/threads_data';
import { readThread, threadRoute } from './messages';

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

describe('readThread', () => {
  it('reads the replies in order, the resident by author', () => {
    expect(
      readThread({
        title: 'Фонари',
        body: 5,
        replies: [
          { author: 'resident', body: 'Ещё не горят' },
          { author: 'administration', body: 'Передано' },
          { body: 'Без автора' },
        ],
      }),
    ).toEqual({
      title: 'Фонари',
      body: '',
      replies: [
        { byResident: true, body: 'Ещё не горят' },
        { byResident: false, body: 'Передано' },
        { byResident: false, body: 'Без автора' },
      ],
    });
  });

  it('a thread without replies has none', () => {
    expect(readThread({ title: 'Т', body: 'Б' }).replies).toEqual([]);
  });

  it.each([
    ['replies that are not a list', { replies: 'нет' }],
    ['a reply that is not an object', { replies: ['текст'] }],
    ['a reply body that is not a text', { replies: [{ author: 'resident', body: 1 }] }],
    ['a reply without a body', { replies: [{ author: 'resident' }] }],
  ])('%s fails the reading', (_case, answer) => {
    expect(() => readThread(answer)).toThrow(TypeError);
  });
});
