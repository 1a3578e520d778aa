import { describe, expect, it } from 'vitest';
import { readThread, smsFlags } from './portal_records';

it.each([
  [null, { required: false, available: false }],
  [
    { sms: true, requiresSms: true },
    { required: true, available: true },
  ],
  [
    { sms: 'true', requiresSms: 1 },
    { required: false, available: false },
  ],
  [
    { sms: false, requiresSms: true },
    { required: true, available: false },
  ],
])('the methods %j read as %j', (methods, flags) => {
  expect(smsFlags(methods)).toEqual(flags);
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
