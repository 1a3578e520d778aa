/*
 * Checks, against a new portal for each test, that a logout ends just the session whose token it
 * carries. The same account signs in twice, and reads of the language route show by 401 or 200
 * which session still lives.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo } = seedAccounts();
let portal: TestPortal;

beforeEach(async () => {
  portal = await startTestPortal();
});
afterEach(async () => {
  await portal.close();
});

const logout = (headers: Record<string, string>) =>
  portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers });
const language = (token: string) =>
  portal.app.inject({ url: '/api/portal/language', headers: bearer(token) });

it('ends only the session of the token it carries', async () => {
  const first = await login(portal.app, demo.phone, demo.password);
  const second = await login(portal.app, demo.phone, demo.password);

  const ended = await logout(bearer(first));
  expect(ended.statusCode).toBe(204);
  expect(ended.body).toBe('');
  expect((await language(first)).statusCode).toBe(401);
  expect((await language(second)).statusCode).toBe(200);

  // Ending it again, or without any token, answers alike.
  for (const headers of [bearer(first), {}, { authorization: 'Basic abc' }]) {
    expect((await logout(headers)).statusCode).toBe(204);
  }
  // Read once more because the loop has sent three further logouts, two of them without a usable
  // token; none may touch the second session.
  expect((await language(second)).statusCode).toBe(200);
});
