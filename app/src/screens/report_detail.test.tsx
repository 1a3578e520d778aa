// Which report the report page shows: the signed-in user's stored record first, then the
// demonstration report with the same id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePreference } from '../platform/preferences';
import { authState, Profile, Session } from '../state/auth';
import { loadDisplayReport, toneFor } from './report_detail';

/**
 * Neither record has a category or an address, so the first test also covers those defaults. r-101
 * belongs to 'u1', the user that signIn creates, and its stored status 'done' must come out as
 * 'sent'.
 */
const stored = [
  {
    id: 'r-101',
    number: 'М-1',
    status: 'done',
    created_at: '2026-07-20T10:00:00Z',
    title: 'Своя яма',
    description: 'Текст',
    user_id: 'u1',
  },
  { id: 'r-102', title: 'Чужая запись', user_id: 'u2' },
];

beforeEach(async () => {
  // Storage is emptied before the records are written, so nothing saved by an earlier test can be
  // found by this one.
  localStorage.clear();
  await writePreference('tl.appeals', JSON.stringify(stored));
});
// authState is one shared object, so a session left here would carry over into the next test.
afterEach(() => {
  authState.session = null;
  authState.profile = null;
});

const signIn = (fullName: string) =>
  authState.persist(new Session('u1', '+7999'), new Profile({ phone: '+7999', fullName }));

describe('loadDisplayReport', () => {
  it.each([
    ['the profile name', 'Айгуль Сафина', 'Айгуль Сафина'],
    ['"Вы" for an empty name', '', 'Вы'],
  ])(
    "shows the user's own record over the demonstration report, with %s as author",
    async (_c, name, author) => {
      await signIn(name);
      expect(await loadDisplayReport('r-101')).toEqual({
        title: 'Своя яма',
        description: 'Текст',
        categoryId: 'other',
        status: 'sent',
        address: '',
        createdAt: '2026-07-20T10:00:00Z',
        supportCount: 0,
        author,
        history: [{ status: 'sent', at: '2026-07-20T10:00:00Z' }],
      });
    },
  );

  it("falls back to the demonstration report for another user's record, signed in or out", async () => {
    await signIn('Айгуль Сафина');
    expect(await loadDisplayReport('r-102')).toMatchObject({ author: 'Гульнара С.', status: 'assigned' });
    // Clearing the session alone is enough to hide the stored r-101: the profile from signIn is
    // still set, yet the demonstration report comes back.
    authState.session = null;
    expect(await loadDisplayReport('r-101')).toMatchObject({ supportCount: 47, status: 'inProgress' });
    expect(await loadDisplayReport('r-999')).toBeUndefined();
  });
});

it.each([
  ['review', 'fresh'],
  ['assigned', 'progress'],
  ['resolved', 'done'],
] as const)('toneFor(%s) is %s', (status, tone) => {
  expect(toneFor(status)).toBe(tone);
});
