// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The console's CSV download against a loopback portal: the file comes with the staff token and
// under the portal's name, the filters go along, and a refusal is the portal's own sentence.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, TavelinApi } from '../services/api';
import { answer, json, TestPortal } from '../services/test_portal';
import { StaffApi } from './staff_api';

let portal: TestPortal;
let staff: StaffApi;
const token = 'tok-staff-00000000000000000000';
/**
 * Every member is set so that it yields a parameter: `created` as the sort would be left out of
 * the query, and the spaces around the search word show that it is trimmed.
 */
const filter = {
  status: 'done',
  category: 'roads',
  search: ' яма ',
  mine: true,
  overdue: true,
  returned: true,
  sort: 'deadline',
} as const;

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

beforeEach(async () => {
  portal.reset();
  portal.handler = (request, response) => {
    if (request.url === '/api/auth/login') return json(200, { token })(request, response);
    if (request.url === '/api/staff/me')
      return json(200, { id: 'u-staff', name: 'Сотрудник', role: 'staff' })(request, response);
    response.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="obrascheniya-2026-06-02.csv"',
    });
    // The leading U+FEFF goes out in UTF-8 as the bytes EF BB BF, which the download must keep.
    response.end('\uFEFFНомер;Тема\r\n');
  };
  // This store keeps nothing and reads back null, so the token on the export can only come from
  // the client's own memory after `signIn`.
  const secrets = { read: async () => null, write: async () => {}, remove: async () => {} };
  staff = new StaffApi(secrets, new TavelinApi({ baseUrl: portal.base, secrets }));
  await staff.signIn('+79990000009', 'staff-password');
});

describe('the CSV download', () => {
  it('asks with the token and the filters, and keeps the name the portal gives', async () => {
    const file = await staff.exportAppeals(filter);
    expect(file.name).toBe('obrascheniya-2026-06-02.csv');
    // Compared as bytes because decoding the blob as text would drop the byte order mark and hide
    // its loss.
    expect(new Uint8Array(await file.blob.arrayBuffer()).subarray(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
    const asked = portal.seen.at(-1)!;
    expect(asked.headers.authorization).toBe(`Bearer ${token}`);
    // The base only makes the relative URL parsable. Comparing strings also fixes the order of the
    // parameters, so reordering them in `filterParams` fails here.
    expect(new URL(asked.url, 'http://x').searchParams.toString()).toBe(
      new URLSearchParams({
        status: 'done',
        category: 'roads',
        q: 'яма',
        assigned: 'me',
        overdue: 'true',
        returned: '1',
        sort: 'deadline',
      }).toString(),
    );
  });

  // The first body is JSON with an `error` string, which becomes the message; the second is HTML,
  // so parsing fails and the general export sentence is used. The status is kept in both.
  it.each([
    [
      answer(403, JSON.stringify({ error: 'Этот раздел только для сотрудников администрации.' })),
      403,
      'Этот раздел только для сотрудников администрации.',
    ],
    [
      answer(502, '<html>Bad gateway</html>', 'text/html'),
      502,
      'Не удалось выгрузить файл. Повторите позже.',
    ],
  ])('turns a refusal into its sentence (%#)', async (handler, status, message) => {
    // Replaced only after `beforeEach` has signed in, since this handler would refuse the login as
    // well.
    portal.handler = handler;
    // Catching turns the rejection into a value whose class and fields can both be checked; a
    // download that succeeded would fail the `ApiException` check.
    const failure = await staff.exportAppeals(filter).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, message });
  });
});
