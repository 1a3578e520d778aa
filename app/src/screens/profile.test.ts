// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The profile's form model and appeal list follow the account; an appeal load started for an
// earlier account or before closing is dropped.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TavelinApi } from '../services/api';
import { json, TestPortal } from '../services/test_portal';
import { AuthState, Profile } from '../state/auth';
import { emptyForm, formFromProfile, type ProfileAppeal, ProfileModel } from './profile';

let portal: TestPortal;
let auth: AuthState;
/** Appeal loads in the order they were started; each is settled by the test. */
let loads: { resolve: (appeals: ProfileAppeal[]) => void; reject: (error: Error) => void }[];
let model: ProfileModel;

// One portal is started for this whole file and closed after the last test; `beforeEach` resets it
// and installs the handler again.
beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

beforeEach(() => {
  portal.reset();
  portal.handler = (request, response) => {
    if (request.url === '/api/auth/logout') {
      response.writeHead(204).end();
      return;
    }
    const { phone } = JSON.parse(request.body);
    json(200, {
      token: `t-${phone}`,
      userId: phone,
      profile: {
        full_name: `Житель ${phone}`,
        phone,
        prefs: { first_name: phone, email: `${phone}@example.ru` },
      },
    })(request, response);
  };
  auth = new AuthState(new TavelinApi({ baseUrl: portal.base, timeLimitMs: 2000 }));
  loads = [];
  model = new ProfileModel(
    auth,
    () =>
      new Promise((resolve, reject) => {
        // The promise stays pending until a test calls the kept `resolve` or `reject`, which lets
        // a test finish the loads in whatever order it needs.
        loads.push({ resolve, reject });
      }),
  );
});

const appeal = (id: string): ProfileAppeal => ({ id, number: `М-${id}`, title: id });
/**
 * A zero timeout fires after the queued promise callbacks, so the rest of `reloadAppeals` has run
 * by the time a test looks at the list.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProfileModel', () => {
  it('opening signed out loads no appeals', () => {
    // With no session `lastUserId` is undefined, and `reloadAppeals` returns before it calls the
    // loader.
    model.open();
    expect(loads).toHaveLength(0);
    expect(model.form).toEqual(emptyForm);
  });

  it("drops the first account's slow appeals after a sign-in as another account", async () => {
    model.open();
    await auth.login('A', 'x');
    expect(model.form).toMatchObject({ firstName: 'A', email: 'A@example.ru', phone: 'A' });
    // Opening while signed out started no load, so this one comes from the account change that the
    // login caused.
    expect(loads).toHaveLength(1);

    await auth.login('B', 'x');
    expect(model.form).toMatchObject({ firstName: 'B', phone: 'B' });
    expect(loads).toHaveLength(2);
    loads[1]!.resolve([appeal('b1')]);
    await tick();
    expect(model.appeals).toEqual([appeal('b1')]);

    // This load carries an older generation than B's, so its late answer must leave B's list as it
    // is.
    loads[0]!.resolve([appeal('a1')]);
    await tick();
    expect(model.appeals).toEqual([appeal('b1')]);
  });

  it('a failed load shows no appeals; a load settled after closing is dropped', async () => {
    model.open();
    await auth.login('A', 'x');
    loads[0]!.resolve([appeal('a1')]);
    await tick();
    expect(model.appeals).toEqual([appeal('a1')]);

    void model.reloadAppeals();
    // The rejection arrives while 'a1' is listed: a failed load of the current generation replaces
    // the old list with an empty one.
    loads[1]!.reject(new Error('offline'));
    await tick();
    expect(model.appeals).toEqual([]);

    void model.reloadAppeals();
    // Closing clears the open flag and raises the generation before the answer comes, so the list
    // stays empty.
    model.close();
    loads[2]!.resolve([appeal('late')]);
    await tick();
    expect(model.appeals).toEqual([]);
  });

  it('a sign-out empties the form and the list and loads nothing', async () => {
    model.open();
    await auth.login('A', 'x');
    loads[0]!.resolve([appeal('a1')]);
    await tick();
    await auth.signOut();
    expect(model.form).toEqual(emptyForm);
    expect(model.appeals).toEqual([]);
    // Still the single load of the sign-in: the sign-out leaves no user id to load for.
    expect(loads).toHaveLength(1);
  });
});

// The expected objects are partial because `toMatchObject` compares just the keys given; the last
// row therefore says nothing of the e-mail.
it.each<[string, Record<string, unknown>, Partial<typeof emptyForm>]>([
  [
    'texts',
    { first_name: 'Анна', last_name: 'Иванова', email: 'a@b.ru' },
    { firstName: 'Анна', lastName: 'Иванова', email: 'a@b.ru' },
  ],
  ['a number', { first_name: 7 }, { firstName: '7', lastName: '', email: '' }],
  ['a boolean and null', { first_name: true, last_name: null }, { firstName: 'true', lastName: '' }],
])('the form reads prefs with %s in their text form', (_case, prefs, expected) => {
  const form = formFromProfile(new Profile({ phone: '+7', avatar: 'a.jpg', prefs }), emptyForm);
  expect(form).toMatchObject({ ...expected, phone: '+7', photo: 'a.jpg' });
});

// One name in the prefs turns the split off for both, hence the empty counterpart in the last two
// rows. In the second row the outer spaces are trimmed, the cut falls at the first inner space and
// the rest is trimmed again.
it.each<[string, string, Record<string, unknown>, string, string]>([
  ['a name and a surname', 'Айгуль Сафина', {}, 'Айгуль', 'Сафина'],
  ['a surname of two words', '  Анна  Мария Иванова ', {}, 'Анна', 'Мария Иванова'],
  ['a single word', 'Рустем', {}, 'Рустем', ''],
  ['no name at all', '', {}, '', ''],
  ["the prefs' own first name", 'Айгуль Сафина', { first_name: 'Гуля' }, 'Гуля', ''],
  ["the prefs' own last name", 'Айгуль Сафина', { last_name: 'Сафина-Ли' }, '', 'Сафина-Ли'],
])('without names in the prefs the form splits the full name: %s', (_case, fullName, prefs, first, last) => {
  const form = formFromProfile(new Profile({ phone: '+7', fullName, prefs }), emptyForm);
  expect([form.firstName, form.lastName]).toEqual([first, last]);
});
