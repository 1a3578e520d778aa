// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The prayer schedule's load against a loopback portal, with the copy saved on the device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedPrayerKey } from '../data/prayer_data';
import { documentFor, TODAY, today, withTime } from '../data/test_prayer';
import { readPreference, writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { answer, type Handler, json, TestPortal } from '../services/test_portal';
import { loadPrayerTimes } from './namaz';

/**
 * Fixed clock handed to the loads, so that today stays 1 June 2026 whenever the tests run and
 * 2026-05-31 counts as yesterday. At 09:00 UTC it is already, and still, that date in Moscow.
 */
const NOW = new Date('2026-06-01T09:00:00Z');

/**
 * Closes the connection without an answer, so the client meets a transport failure rather than an
 * error status.
 */
const drop: Handler = (_request, response) => {
  response.socket?.destroy();
};

describe('loadPrayerTimes', () => {
  let portal: TestPortal;
  let api: TavelinApi;
  const now = () => NOW;

  beforeAll(async () => {
    portal = await TestPortal.start();
  });
  afterAll(() => portal.close());
  beforeEach(() => {
    localStorage.clear();
    portal.reset();
    // A new client per test, next to the cleared storage and the reset portal, keeps cases
    // independent. The limit of one second stops an unanswered request from holding up the run.
    api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
  });
  // Removes the throwing setItem spy of the last test, which would otherwise break writes in any
  // test run after it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A function, so that the store is read at the moment of the check, after the load has finished.
  const saved = () => readPreference(savedPrayerKey);
  /** What the screen is given for a document: its date and times, and the document itself. */
  const shown = (document: Record<string, unknown>) => ({
    date: document.date,
    times: document.times,
    document,
  });
  // The extra member travels with the document, so comparing whole documents also shows that
  // nothing was dropped from the copy.
  const savedCopy = {
    ...documentFor(TODAY, ['02:59', '03:40', '12:01', '16:12', '20:25', '22:00']),
    from: 'earlier',
  };

  it('shows a valid answer and saves it whole, extra members included', async () => {
    const sent = { ...today, method: 'MuslimWorldLeague' };
    portal.handler = json(200, sent);
    expect(await loadPrayerTimes(api, now)).toEqual({ data: shown(sent), fromSaved: false });
    expect(JSON.parse((await saved()) ?? '')).toEqual(sent);
    expect(portal.seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/portal/prayer-times',
    ]);
  });

  // The cases fail at different stages: status, transport, parsing and shape, then two well-formed
  // documents that the check for today must reject.
  it.each([
    ['a status error', json(503, { error: 'Сервис недоступен' })],
    ['a dropped connection', drop],
    ['an answer that is not JSON', answer(200, '<html>', 'text/html')],
    ['an answer that is not an object', json(200, [today])],
    ['yesterday’s document', json(200, documentFor('2026-05-31'))],
    ['a document with equal times', json(200, withTime(4, '16:13'))],
  ])('after %s: today’s saved copy, marked as saved and left as it was', async (_case, handler) => {
    await writePreference(savedPrayerKey, JSON.stringify(savedCopy));
    portal.handler = handler;
    expect(await loadPrayerTimes(api, now)).toEqual({ data: shown(savedCopy), fromSaved: true });
    // loadPrayerTimes validates before it writes; with the order reversed, a rejected document
    // would replace the good copy and fail here.
    expect(JSON.parse((await saved()) ?? '')).toEqual(savedCopy);
  });

  it.each([
    ['no copy', undefined],
    ['a copy that is not JSON', '{"date":"2026-06-01",'],
    ['a copy that is not an object', JSON.stringify([savedCopy])],
    ['yesterday’s copy', JSON.stringify(documentFor('2026-05-31'))],
    ['a copy that fails the check', JSON.stringify({ ...savedCopy, timezone: 'UTC' })],
  ])('with the portal failing and %s: nothing to show', async (_case, stored) => {
    // The undefined case leaves the storage as beforeEach cleared it, which is how a missing copy
    // looks.
    if (stored !== undefined) await writePreference(savedPrayerKey, stored);
    portal.handler = json(500, {});
    // fromSaved stays false although the fallback ran, because it reports a usable copy and not
    // the path taken.
    expect(await loadPrayerTimes(api, now)).toEqual({ data: undefined, fromSaved: false });
  });

  it('falls back to the saved copy when the answer cannot be saved', async () => {
    // Must come before the spy below, which makes setItem throw.
    await writePreference(savedPrayerKey, JSON.stringify(savedCopy));
    portal.handler = json(200, today);
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    // The portal's answer was valid, but saving precedes the return, so the failed write lands in
    // the same catch as a failed request and the older copy is shown.
    expect(await loadPrayerTimes(api, now)).toEqual({ data: shown(savedCopy), fromSaved: true });
  });
});
