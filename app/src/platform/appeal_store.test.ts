// The device's appeal store over an in-memory IndexedDB: the move from the old preference array,
// and records and their photos kept, changed and removed together.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addAppealRecord,
  appealsWithKeptPhotos,
  changeAppealRecord,
  forgetPhotosWithoutRecord,
  keepPhotos,
  keptPhotos,
  removeAppealRecord,
  storedAppealRecords,
} from './appeal_store';
import { committed, openObjectStoreDatabase } from './indexed_db';
import { readPreference, writePreference } from './preferences';

const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });
/**
 * Reads the records of every user; sorted, so the expectations do not hang on the order the store
 * returns.
 */
const ids = async () => (await storedAppealRecords()).map((record) => record.id).sort();
/**
 * The key of a text kept aside ends in the time of the move, so it is found by its fixed part.
 */
const asideKeys = () => Object.keys(localStorage).filter((key) => key.includes('tl.appeals.unreadable.'));

// Empties the preferences only. The tests also count on an empty database at their start: the old
// array moves only while the database is below version 2.
beforeEach(() => localStorage.clear());

describe('the old array', () => {
  it('moves into the store once and is removed; written again later, it is not read', async () => {
    const old = [
      { id: 'a1', user_id: 'u1', title: 'Яма', number: 'М-7' },
      { id: 'a2', user_id: 'u2', title: 'Фонарь' },
    ];
    await writePreference('tl.appeals', JSON.stringify(old));
    // Two openings at once, as from two tabs: the move runs once.
    const [first, second] = await Promise.all([storedAppealRecords(), storedAppealRecords()]);
    // Only one of the two openings runs the upgrade. The other waits for it, finds the records
    // there and leaves the old key alone, because its own `movedWhole` stays undefined.
    expect(first).toEqual(old);
    expect(second).toEqual(old);
    expect(await readPreference('tl.appeals')).toBeNull();
    expect(asideKeys()).toEqual([]);

    await removeAppealRecord('u1', 'a1');
    // The database is at version 2 by now, so no upgrade runs and "a1", removed a line earlier,
    // does not come back from the text.
    await writePreference('tl.appeals', JSON.stringify(old));
    expect(await ids()).toEqual(['a2']);
  });

  it("on a device with the photo store of before, the photos stay and go with their record's removal", async () => {
    // Builds version 1 of the same database, with photos only. The key path must equal the store's
    // own, since the upgrade from 1 adds the appeals and leaves the photo store as it is.
    const before = await openObjectStoreDatabase('tl.appeal-photos', 'photos', {
      keyPath: ['userId', 'appealId', 'position'],
    });
    const data = await photo('1').arrayBuffer();
    const putting = before.transaction('photos', 'readwrite');
    putting
      .objectStore('photos')
      .put({ userId: 'u1', appealId: 'a1', position: 0, type: 'image/jpeg', data });
    await committed(putting);
    // A connection left open at version 1 would block the upgrade to version 2, and the next read
    // would wait for it.
    before.close();
    await writePreference('tl.appeals', JSON.stringify([{ id: 'a1', user_id: 'u1' }]));

    expect(await ids()).toEqual(['a1']);
    expect((await keptPhotos('u1', 'a1')).map((kept) => kept.position)).toEqual([0]);
    await removeAppealRecord('u1', 'a1');
    expect(await appealsWithKeptPhotos('u1')).toEqual([]);
  });

  // Each row gives the stored text and the ids that still move. With an id twice, the first
  // element wins: one id taken from two elements makes the move incomplete, so the text is kept
  // aside.
  it.each([
    ['text that is not JSON', '[{"id": "a1", ', []],
    ['an object instead of an array', '{"id":"a1","user_id":"u1"}', []],
    ['an id that is a number', '[{"id":"a1","user_id":"u1"},{"id":17,"user_id":"u1"}]', ['a1']],
    ['an element that is no object', '[{"id":"a1","user_id":"u1"},5]', ['a1']],
    ['an empty id', '[{"id":"a1","user_id":"u1"},{"id":"","user_id":"u1"}]', ['a1']],
    ['an id twice', '[{"id":"a1","user_id":"u1"},{"id":"a1","user_id":"u1","title":"Другое"}]', ['a1']],
  ])('with %s moves what it can and keeps the whole text aside', async (_name, text, moved) => {
    await writePreference('tl.appeals', text);
    expect(await ids()).toEqual(moved);
    expect(await readPreference('tl.appeals')).toBeNull();
    expect(asideKeys().map((key) => localStorage.getItem(key))).toEqual([text]);
  });
});

describe('records and their photos', () => {
  it('a record comes with its photos and goes with them; photos of other appeals and users stay', async () => {
    await addAppealRecord({ id: 'a1', user_id: 'u1' }, 'u1', [photo('1'), photo('2')]);
    await addAppealRecord({ id: 'a2', user_id: 'u1' }, 'u1', [photo('3')]);
    // The same appeal id under another user, and without a record: photo keys begin with the user,
    // so removing the appeal of "u1" must not reach it.
    await keepPhotos('u2', 'a1', [photo('4')]);
    expect((await keptPhotos('u1', 'a1')).map((kept) => kept.position)).toEqual([0, 1]);

    await removeAppealRecord('u1', 'a1');
    expect(await ids()).toEqual(['a2']);
    expect(await appealsWithKeptPhotos('u1')).toEqual(['a2']);
    expect(await appealsWithKeptPhotos('u2')).toEqual(['a1']);
  });

  it('photos whose record is gone are forgotten, those with a record are kept', async () => {
    await addAppealRecord({ id: 'a1', user_id: 'u1' }, 'u1', [photo('1')]);
    await keepPhotos('u1', 'gone', [photo('2'), photo('3')]);
    // "a1" has a record and keeps its photo; "gone" has none, so both its places are deleted.
    await forgetPhotosWithoutRecord('u1', ['a1', 'gone']);
    expect(await appealsWithKeptPhotos('u1')).toEqual(['a1']);
  });

  it('a change names members of a record that is there and brings back none that is gone', async () => {
    await addAppealRecord({ id: 'a1', user_id: 'u1', title: 'Яма' }, 'u1', []);
    await changeAppealRecord('a1', { number: 'М-2026-0310' });
    // No record is found under this id, so nothing is written; a plain put would have created one.
    await changeAppealRecord('gone', { number: 'М-2026-0311' });
    expect(await storedAppealRecords()).toEqual([
      { id: 'a1', user_id: 'u1', title: 'Яма', number: 'М-2026-0310' },
    ]);
  });
});
