// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The interface language following the signed-in account, against a loopback portal.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { asObject, requireText } from '../services/json';
import { type Handler, json, type SeenRequest, TestPortal } from '../services/test_portal';
import { AuthState } from './auth';
import { LanguageState, loadTranslations } from './language';

/** The client, keeping each account-language answer so a test can wait until the client has it. */
class WatchedApi extends TavelinApi {
  /**
   * Answers are kept in call order, so the first entry belongs to the first account that signed
   * in.
   */
  readonly answers: Promise<unknown>[] = [];
  override accountLanguage(): Promise<'en' | 'ru'> {
    const answer = super.accountLanguage();
    // Only the stored copy swallows a failure, giving undefined. The caller gets the original
    // promise, whose rejection must still reach LanguageState to start its fallback to the stored
    // choice.
    this.answers.push(answer.catch(() => undefined));
    return answer;
  }
}

/** How the portal answers "/portal/language" for one account. */
type Plan = { language: unknown } | { status: number } | 'drop' | 'hold';

let portal: TestPortal;
let api: WatchedApi;
let plans: Map<string, Plan>;
let held: Map<string, ServerResponse>;
let auth: AuthState;
let language: LanguageState;
/** The value of `isEnglish` at each notification. */
let changes: boolean[];

function languageRequests(): SeenRequest[] {
  return portal.seen.filter((request) => request.url === '/api/portal/language');
}

/**
 * The login step ties the two routes together: phone "A" gets the token "tok-A" and the user id
 * "A", so stripping "Bearer tok-" from a later request gives back the key used in `plans`.
 */
const accountPortal: Handler = (request, response) => {
  if (request.url === '/api/auth/login') {
    const phone = requireText(asObject(JSON.parse(request.body)), 'phone');
    json(200, { token: `tok-${phone}`, userId: phone })(request, response);
    return;
  }
  const user = (request.headers.authorization ?? '').replace('Bearer tok-', '');
  const plan = plans.get(user) ?? { status: 404 };
  // Nothing is sent here. The response stays open in `held` until `release` finishes it, which
  // lets a test decide the order in which two accounts' answers arrive.
  if (plan === 'hold') held.set(user, response);
  else if (plan === 'drop') response.socket?.destroy();
  else if ('status' in plan) json(plan.status, { error: 'Сервис недоступен' })(request, response);
  else json(200, { language: plan.language })(request, response);
};

beforeAll(async () => {
  portal = await TestPortal.start();
  // Loaded ahead, so what follows an answer in the client is no more than a few promise steps.
  await loadTranslations();
});

afterAll(() => portal.close());

beforeEach(async () => {
  localStorage.clear();
  portal.reset();
  portal.handler = accountPortal;
  plans = new Map();
  held = new Map();
  api = new WatchedApi({ baseUrl: portal.base, timeLimitMs: 1000 });
  auth = new AuthState(api);
  language = new LanguageState(auth, api);
  changes = [];
  // The listener goes on before `init`, so a notification made during set-up would be recorded
  // too. With nobody signed in there is none, and `changes` starts empty.
  language.addListener(() => changes.push(language.isEnglish));
  await language.init();
});

/**
 * A change of account notifies once at the reset to Russian and once more when its lookup ends,
 * unless a newer account has replaced it. One completed sign-in is therefore a count of 2, even if
 * the language stays Russian both times.
 */
async function settled(count: number): Promise<void> {
  await vi.waitFor(() => expect(changes).toHaveLength(count));
}

/** Sends the held answer for `user`. */
function release(user: string, languageCode: string): void {
  const response = held.get(user);
  if (!response) throw new Error(`no held answer for ${user}`);
  // `json` builds a handler that takes a request as well; the held one was not kept, so a blank
  // one is passed.
  json(200, { language: languageCode })({ method: '', url: '', headers: {}, body: '' }, response);
}

describe('account language', () => {
  it('stays Russian with nobody signed in, without asking the portal', () => {
    expect(language.isEnglish).toBe(false);
    expect(language.lastUserId).toBeUndefined();
    // Both user ids are undefined, so `syncAccount` returns before it raises the counter or
    // notifies.
    expect(language.syncCounter).toBe(0);
    expect(changes).toEqual([]);
    expect(portal.seen).toEqual([]);
  });

  it('turns Russian at once, then English when the portal says "en"', async () => {
    plans.set('A', { language: 'en' });
    await auth.login('A', 'x');
    await settled(2);
    expect(changes).toEqual([false, true]);
    expect(languageRequests()[0]?.headers.authorization).toBe('Bearer tok-A');
    expect(language.text('Назад')).toBe('Back');
    // A string for which the table offers nothing else comes back as it was given, even while the
    // interface is English.
    expect(language.text('Службы')).toBe('Службы');
    expect(language.lastUserId).toBe('A');
  });

  it.each<[string, Plan]>([
    ['"ru"', { language: 'ru' }],
    ['"EN"', { language: 'EN' }],
    ['no language', { language: undefined }],
  ])('stays Russian when the portal answers %s', async (_name, plan) => {
    plans.set('A', plan);
    // The stored "en" is a trap: it may count only when the portal lookup fails. If an odd but
    // successful answer were treated as a failure, this choice would turn the interface English.
    await writePreference('mytavelin.language.A', 'en');
    await auth.login('A', 'x');
    await settled(2);
    expect(language.isEnglish).toBe(false);
  });

  it.each<[string, Plan, string | null, boolean]>([
    ['a refusal, stored "en"', { status: 500 }, 'en', true],
    ['a dropped connection, stored "en"', 'drop', 'en', true],
    ['a refusal, stored "ru"', { status: 503 }, 'ru', false],
    ['a refusal, nothing stored', { status: 500 }, null, false],
  ])('falls back to the stored choice on %s', async (_name, plan, storedChoice, english) => {
    plans.set('A', plan);
    if (storedChoice !== null) await writePreference('mytavelin.language.A', storedChoice);
    // Another account's choice must not leak in. In the row with nothing stored for A, reading B's
    // key would give English and fail the test.
    await writePreference('mytavelin.language.B', 'en');
    await auth.login('A', 'x');
    await settled(2);
    expect(language.isEnglish).toBe(english);
  });

  it("drops account A's late answer once account B has signed in", async () => {
    plans.set('A', 'hold');
    plans.set('B', { language: 'ru' });
    await auth.login('A', 'x');
    // A's request has to be at the portal before B signs in; otherwise there would be no open
    // answer to release late.
    await vi.waitFor(() => expect(held.has('A')).toBe(true));
    await auth.login('B', 'x');
    // The three changes are A's reset, B's reset and B's answer "ru". A's lookup holds ticket 1
    // while the counter is now 2, so its result no longer matches.
    await settled(3);
    expect(language.syncCounter).toBe(2);

    release('A', 'en');
    await expect(api.answers[0]).resolves.toBe('en');
    // The client holds A's answer; its remaining steps are promise steps, all done before a timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(language.isEnglish).toBe(false);
    // Checking the whole list also shows that the late answer caused no fourth notification, not
    // just that the final value is Russian.
    expect(changes).toEqual([false, false, false]);
  });

  it('does not ask again when the same account signs in again', async () => {
    plans.set('A', { language: 'en' });
    await auth.login('A', 'x');
    await settled(2);
    await auth.login('A', 'x');
    expect(language.isEnglish).toBe(true);
    // The user id equals `lastUserId`, so there is no reset to Russian and no flicker: the count
    // stays at 2 from the first sign-in.
    expect(changes).toHaveLength(2);
    expect(language.syncCounter).toBe(1);
    expect(languageRequests()).toHaveLength(1);
  });
});
