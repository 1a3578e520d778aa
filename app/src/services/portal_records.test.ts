/*
 * Checks how the readers turn loose portal JSON into typed values, and what becomes of a member of
 * the wrong type. Two policies are told apart: publications, updates and prayer entries turn a bad
 * text member into the empty text, while sign-in answers and thread replies fail with a TypeError.
 * Tables of cases feed one answer at a time to a reader and compare the result; they share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  readPortalUpdate,
  readPrayerSchedule,
  readPublication,
  readSignedIn,
  readThread,
  smsFlags,
} from './portal_records';

// The flags are read independently, so a code can be required while none can be sent. 'true' and 1
// are truthy but not the JSON value true, so both read as false.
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
    // The numeric thread body becomes the empty text, while the same fault in a reply fails the
    // reading. A reply without an author counts as not the resident's.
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

describe('readPublication', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Ярмарка', 'Ярмарка'],
    ['the empty text', '', ''],
    ['a missing member', undefined, ''],
    ['a number', 5, ''],
    ['a boolean', true, ''],
    ['null', null, ''],
    ['an object', { ru: 'Ярмарка' }, ''],
    ['a list', ['Ярмарка'], ''],
  ])('a member that is %s reads as %j', (_case, value, expected) => {
    // One value goes under three keys to cover both spellings: image_version is renamed to
    // imageVersion, publishedAt keeps its name.
    const record = readPublication({ title: value, image_version: value, publishedAt: value });
    expect([record.title, record.imageVersion, record.publishedAt]).toEqual([expected, expected, expected]);
  });
});

describe('readPortalUpdate', () => {
  it.each<[string, Record<string, unknown>, object]>([
    ['seen as 1', { id: 'u1', seen: 1 }, { id: 'u1', seen: true }],
    ['seen as true', { id: 'u1', seen: true }, { seen: false }],
    ['seen as "1"', { id: 'u1', seen: '1' }, { seen: false }],
    ['no seen', { id: 'u1' }, { seen: false }],
    ['a numeric id', { id: 7, title: 'Т' }, { id: '', title: 'Т' }],
    ['a numeric href and title', { id: 'u1', href: 5, title: ['Т'] }, { href: '', title: '' }],
  ])('%s', (_case, answer, expected) => {
    // Only the members named in a case are compared. A numeric id becomes the empty text here,
    // whereas readThreadSummary turns it into its text form.
    expect(readPortalUpdate(answer)).toMatchObject(expected);
  });
});

describe('readPrayerSchedule', () => {
  it('keeps the document whole and reads the times in order', () => {
    const document = { date: '2026-06-01', times: [{ name: 'Фаджр', time: '02:59' }], method: 'MWL' };
    expect(readPrayerSchedule(document)).toEqual({
      date: '2026-06-01',
      times: [{ name: 'Фаджр', time: '02:59' }],
      document,
    });
  });

  it.each<[string, Record<string, unknown>, object]>([
    ['times that are not a list', { date: '2026-06-01', times: 'нет' }, { times: [] }],
    ['no times', { date: '2026-06-01' }, { times: [] }],
    [
      'entries that are not objects',
      { times: [null, 'Фаджр', { name: 'Зухр', time: '12:01' }] },
      { times: [{ name: 'Зухр', time: '12:01' }] },
    ],
    [
      'an entry with members of another type',
      { times: [{ name: 1, time: 1201 }] },
      { times: [{ name: '', time: '' }] },
    ],
    ['a numeric date', { date: 20260601 }, { date: '' }],
  ])('%s', (_case, document, expected) => {
    // A partial match still compares lists by length, so the null and the bare text must really be
    // gone from times, not merely be followed by the good entry.
    expect(readPrayerSchedule(document)).toMatchObject(expected);
  });

  it.each([null, [], 'документ', 5])('%j is a TypeError', (value) => {
    expect(() => readPrayerSchedule(value)).toThrow(TypeError);
  });
});

describe('readSignedIn', () => {
  it('reads absent members as absent', () => {
    // The strict comparison tells a member set to undefined from a missing one, so all three keys
    // must be present; it also fails if the token is passed through.
    expect(readSignedIn({ token: 't' })).toStrictEqual({
      userId: undefined,
      phone: undefined,
      profile: undefined,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric user id', { userId: 5 }],
    ['a numeric phone', { phone: 79990001122 }],
    ['a list as profile', { profile: [] }],
    ['a null profile', { profile: null }],
    ['a numeric full name', { profile: { full_name: 1 } }],
    ['a text radius', { profile: { radius: '5' } }],
    ['a null avatar', { profile: { avatar: null } }],
    ['a numeric district', { profile: { district: 3 } }],
    ['prefs as a text', { profile: { prefs: 'x' } }],
  ])('an answer with %s is a TypeError', (_case, answer) => {
    // A null profile is not an absent one: only undefined skips readProfile, so null reaches
    // asObject and throws.
    expect(() => readSignedIn(answer)).toThrow(TypeError);
  });
});
