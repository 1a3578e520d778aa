// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// Filing and resending appeals with the portal client against a loopback portal and the device store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAppealRecord, appealsWithKeptPhotos, keepPhotos } from '../platform/appeal_store';
import { writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { asArray, asObject, type JsonObject } from '../services/json';
import { type Handler, json, TestPortal } from '../services/test_portal';
import { AuthState } from '../state/auth';
import {
  type AppealFields,
  AppealRefused,
  fileAppeal,
  outboxChanges,
  resendPendingAppeals,
} from './appeal_outbox';
import { readStoredAppealArray } from './reports_data';

/**
 * The tests run the real filing and resending code against a portal on loopback and check both
 * ends: what is left in the phone's store and which requests went out. The handler plays the
 * portal, holding accepted appeals in `filed` and failing while `up` is false, so a test files an
 * appeal during an outage, sets `up` to true and calls the resend. The portal is started once for
 * the whole file. The store, the handler, the map and a fresh signed-in client are set up again
 * before each test, so no appeal carries over.
 */
let portal: TestPortal;
let api: TavelinApi;
let auth: AuthState;
/** Whether the portal answers appeals; otherwise it fails with 503. */
let up: boolean;
/** The appeals the portal holds, by key. */
let filed: Map<string, JsonObject>;

/** The portal's refusal of an appeal whose title starts with "Отказ". */
const refusal = 'Поле «Описание» содержит недопустимые символы.';

/** Each phone signs in as its own user: +79990000001 as u1, +79990000002 as u2. */
const userOfPhone = (body: string) => `u${String(asObject(JSON.parse(body)).phone).slice(-1)}`;

/**
 * Signing in and out is answered before `up` is looked at, so a test can change users while
 * appeals fail. The outage comes before the title check: a title due to be refused still gets a
 * 503 while the portal is down.
 */
const outboxPortal: Handler = (request, response) => {
  if (request.url === '/api/auth/login') {
    const userId = userOfPhone(request.body);
    json(200, { token: `tok-resident-${userId}-000000000000000`, userId })(request, response);
  } else if (request.url === '/api/auth/logout') {
    json(204, {})(request, response);
  } else if (!up) {
    json(503, { error: 'Портал недоступен.' })(request, response);
  } else if (request.method === 'POST' && request.url === '/api/appeals') {
    // The idempotency key doubles as the portal's id for the appeal. That lets the resend code
    // find a stored record in the portal's list by the record's own id.
    const key = String(request.headers['idempotency-key']);
    // Refused before the map is touched, so a refused appeal takes no place in `filed` and uses up
    // no number.
    if (String(asObject(JSON.parse(request.body)).title).startsWith('Отказ')) {
      json(400, { error: refusal })(request, response);
      return;
    }
    // A repeated key keeps the first entry and gets the same number again. The number is worked
    // out before the entry is added: with an empty map the size is 0, which gives М-2026-0310, and
    // the second appeal gets М-2026-0311.
    if (!filed.has(key)) {
      filed.set(key, {
        ...asObject(JSON.parse(request.body)),
        id: key,
        number: `М-2026-03${filed.size + 10}`,
      });
    }
    // The empty photo list tells the sender that no place is filled yet, so every kept photo
    // within the limit is uploaded.
    json(201, { ...filed.get(key), photos: [] })(request, response);
  } else if (
    request.method === 'POST' &&
    /^\/api\/appeals\/[^/]+\/photos\?position=[0-2]$/.test(request.url)
  ) {
    json(201, {})(request, response);
  } else if (request.url === '/api/appeals?mine=1') {
    // The list is not filtered by user. Keeping users apart is therefore proved by what the phone
    // sends, not by this answer.
    json(200, [...filed.values()])(request, response);
  } else {
    json(404, { error: 'Не найдено.' })(request, response);
  }
};

const fields: AppealFields = {
  categoryId: 'light',
  title: 'Не горит фонарь',
  description: 'Во дворе не горит фонарь уже неделю.',
  address: 'ул. Тукая, 28',
  contactPhone: '+79990000001',
  lat: 55.79,
  lng: 49.11,
  isPublic: true,
};

/**
 * Counts attempts, including those answered with 503 or 400, not accepted appeals.
 */
const appealPosts = () =>
  portal.seen.filter((request) => request.method === 'POST' && request.url === '/api/appeals');

/** The places of the photos sent, in the order they went out. */
const photoUploads = () =>
  portal.seen.flatMap((request) => {
    // Accepts any number, while the handler takes places 0 to 2 only. A fourth photo sent by
    // mistake would show up here as 3.
    const place = /\/photos\?position=(\d+)$/.exec(request.url)?.[1];
    return request.method === 'POST' && place !== undefined ? [Number(place)] : [];
  });

const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });

/**
 * Reads the raw JSON objects instead of `StoredAppeal`, so the tests see the exact member names
 * and order on the device.
 */
const stored = async (): Promise<JsonObject[]> => asArray(await readStoredAppealArray()).map(asObject);

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

// The login comes last because it needs the handler in place and the new client. It makes u1 the
// user of every test until the test itself signs in someone else.
beforeEach(async () => {
  localStorage.clear();
  portal.reset();
  portal.handler = outboxPortal;
  up = true;
  filed = new Map();
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
  auth = new AuthState(api);
  await auth.login('+79990000001', 'secret-password');
});

describe('filing an appeal', () => {
  it('stores the record first, in the stored form without a number, and keeps it when the portal fails', async () => {
    up = false;
    // A 503 is not a refusal, so the delivery counts as failed and the record stays on the phone.
    const result = await fileAppeal(fields, [], api, auth);
    expect(result.sent).toBe(false);
    const [record, ...rest] = await stored();
    expect(rest).toEqual([]);
    // `Object.keys` checks the order as well as the names. There is no `number`, because filing
    // leaves it out until the portal has given one.
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'status',
      'created_at',
      'title',
      'description',
      'address',
      'category',
      'categoryId',
      'contact_phone',
      'lat',
      'lng',
      'is_public',
      'user_id',
    ]);
    expect(record).toMatchObject({
      id: result.id,
      status: 'sent',
      category: 'Освещение',
      categoryId: 'light',
      is_public: true,
      user_id: 'u1',
    });
    // Resending skips records whose id does not have this lower-case form, so another id format
    // would leave kept appeals on the phone for good.
    expect(result.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Date.parse(String(record?.created_at))).not.toBeNaN();
  });

  it('sends a kept appeal again with the same key, once, and then leaves it alone', async () => {
    up = false;
    const { id } = await fileAppeal(fields, [], api, auth);
    expect(await resendPendingAppeals(api, auth)).toBe(0);

    up = true;
    expect(await resendPendingAppeals(api, auth)).toBe(1);
    const posts = portal.seen.filter(
      (request) => request.method === 'POST' && request.url === '/api/appeals',
    );
    // One key on three posts: the filing, the resend during the outage and the resend that got
    // through. The second one shows that a post is still tried after the list request was answered
    // with 503.
    expect(posts.map((post) => post.headers['idempotency-key'])).toEqual([id, id, id]);
    // This body is rebuilt from the stored record, so it proves that no field is lost between the
    // form, the device's snake_case members and the portal's camelCase ones.
    expect(JSON.parse(posts[2]?.body ?? '{}')).toEqual({
      categoryId: 'light',
      title: fields.title,
      description: fields.description,
      address: fields.address,
      contactPhone: fields.contactPhone,
      lat: 55.79,
      lng: 49.11,
      isPublic: true,
    });
    expect(filed.size).toBe(1);
    // The record now carries the portal's number, so nothing is left to send.
    expect((await stored())[0]?.number).toBe('М-2026-0310');
    // With a number on the record and no kept photos, the resend returns before it asks for the
    // list. The request count must therefore stay the same, not just the number of posts.
    const seen = portal.seen.length;
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect(portal.seen.length).toBe(seen);
  });

  it('keeps a store that is not an array aside instead of overwriting it', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, and it is the check for an array that has
    // to catch it.
    await writePreference('tl.appeals', '{"not":"a list"}');
    const { id, sent } = await fileAppeal(fields, [], api, auth);
    expect(sent).toBe(true);
    expect((await stored()).map((record) => record.id)).toEqual([id]);
    const aside = Object.keys(localStorage).filter((key) => key.includes('tl.appeals.unreadable.'));
    expect(aside).toHaveLength(1);
    expect(localStorage.getItem(aside[0] ?? '')).toBe('{"not":"a list"}');
  });

  it('appends to the records already there and sends nothing of other users', async () => {
    const foreign = {
      id: '7b0c6a52-8f7e-4c55-9a43-2f7f1d0e9c11',
      status: 'sent',
      created_at: '2026-07-01T10:00:00Z',
      title: 'Чужое обращение',
      description: 'Обращение другого жителя.',
      is_public: true,
      user_id: 'u2',
    };
    await writePreference('tl.appeals', JSON.stringify([foreign]));
    const { id } = await fileAppeal(fields, [], api, auth);
    // The other user's record stays first and unchanged in place; the new one goes after it.
    expect((await stored()).map((record) => record.id)).toEqual([foreign.id, id]);
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect([...filed.keys()]).toEqual([id]);
  });
});

describe('refusals and lost answers', () => {
  it('a refusal at filing fails with the portal sentence and leaves nothing stored, photos neither', async () => {
    const filing = fileAppeal({ ...fields, title: 'Отказ: фонарь' }, [photo('1')], api, auth);
    // The error carries the portal's own sentence, which is what the resident is shown.
    await expect(filing).rejects.toEqual(new AppealRefused(refusal));
    expect(await stored()).toEqual([]);
    expect(await appealsWithKeptPhotos('u1')).toEqual([]);
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect(appealPosts()).toHaveLength(1);
  });

  it('a stored record refused later is marked with the sentence, sent never again, and holds up none', async () => {
    up = false;
    // Both appeals are filed during the outage, so the refusal first appears on the resend, with
    // the refused record ahead of the good one.
    const refused = await fileAppeal({ ...fields, title: 'Отказ: фонарь' }, [], api, auth);
    const next = await fileAppeal(fields, [], api, auth);
    up = true;
    let heard = 0;
    const listener = () => {
      heard += 1;
    };
    outboxChanges.addListener(listener);
    try {
      // Only the accepted appeal is counted. The refusal is written to its record and the loop
      // goes on, whereas a failure to reach the portal would end the run.
      expect(await resendPendingAppeals(api, auth)).toBe(1);
    } finally {
      // `outboxChanges` is shared by the whole module, so a listener left behind would also hear
      // later tests.
      outboxChanges.removeListener(listener);
    }
    // Two records changed, but the screens are told once, at the end of the run.
    expect(heard).toBe(1);
    expect([...filed.keys()]).toEqual([next.id]);
    const records = await stored();
    expect(records.find((record) => record.id === refused.id)).toMatchObject({ refused: refusal });
    expect(records.find((record) => record.id === next.id)?.number).toBe('М-2026-0310');
    const posts = appealPosts().length;
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect(appealPosts()).toHaveLength(posts);
  });

  it('a record the portal already lists after a lost answer takes its number without a second post', async () => {
    up = false;
    const { id } = await fileAppeal(fields, [], api, auth);
    // The appeal reached the portal, but its answer never came back.
    filed.set(id, { ...fields, id, number: 'М-2026-0377' });
    up = true;
    // Taking over a number from the list is not counted as sending, hence 0 although the record
    // changed.
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect((await stored())[0]?.number).toBe('М-2026-0377');
    expect(appealPosts()).toHaveLength(1);
  });

  it("never sends one user's appeals under another account; they go out when the owner signs in again", async () => {
    up = false;
    const { id } = await fileAppeal(fields, [], api, auth);
    up = true;
    await auth.signOut();
    await auth.login('+79990000002', 'secret-password');
    // u1's record is still on the phone, but the resend picks records by the signed-in user's id,
    // and u2 has none.
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect(filed.size).toBe(0);
    await auth.signOut();
    await auth.login('+79990000001', 'secret-password');
    expect(await resendPendingAppeals(api, auth)).toBe(1);
    expect([...filed.keys()]).toEqual([id]);
    expect(appealPosts().at(-1)?.headers.authorization).toBe('Bearer tok-resident-u1-000000000000000');
  });
});

describe('photos', () => {
  it('a record holding four photos sends three, and the fourth is forgotten, not tried again', async () => {
    const id = crypto.randomUUID();
    // Written straight to the store because filing would send it at once. Four photos take places
    // 0 to 3, one more than the portal accepts.
    await addAppealRecord(
      { id, created_at: '2026-07-01T10:00:00Z', title: fields.title, user_id: 'u1' },
      'u1',
      [photo('1'), photo('2'), photo('3'), photo('4')],
    );
    // The result is 1, not 4: photos that go out together with their appeal are not counted
    // separately.
    expect(await resendPendingAppeals(api, auth)).toBe(1);
    expect(photoUploads()).toEqual([0, 1, 2]);
    expect(await appealsWithKeptPhotos('u1')).toEqual([]);
    const seen = portal.seen.length;
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    expect(portal.seen.length).toBe(seen);
  });

  it('photos of an appeal neither on the phone nor on the portal are forgotten; a refused one keeps its own', async () => {
    up = false;
    const { id } = await fileAppeal({ ...fields, title: 'Отказ: фонарь' }, [photo('1')], api, auth);
    // Photos under an id that has no record, next to a refused appeal that has one. Neither id is
    // in the portal's list, so the record alone decides which photos are kept.
    await keepPhotos('u1', crypto.randomUUID(), [photo('2')]);
    up = true;
    expect(await resendPendingAppeals(api, auth)).toBe(0);
    // The refused appeal waits to be changed, photo and all.
    expect((await stored())[0]).toMatchObject({ id, refused: refusal });
    expect(await appealsWithKeptPhotos('u1')).toEqual([id]);
  });
});
