// The device's secret store as it runs in the browser: IndexedDB and WebCrypto, no stand-in. The
// page loads the store's own module, compiled from its source, from the portal's origin.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { expect, test } from '../fixtures/test';

const source = fileURLToPath(new URL('../../app/src/platform/secure_store.ts', import.meta.url));
const moduleUrl = '/test-secure-store.js';
// The store's one import, "./indexed_db", resolves beside it.
const helperSource = fileURLToPath(new URL('../../app/src/platform/indexed_db.ts', import.meta.url));
const helperUrl = '/indexed_db';

interface Seen {
  readonly values: Record<string, string | null>;
  /** Whether each entry is in the database at all, and whether its bytes hold the value in plain. */
  readonly entries: Record<string, { present: boolean; plain: boolean }>;
  readonly localStorage: string;
}

type Step = { write: [string, string] } | { remove: string } | 'read';

test('the secure store keeps a value encrypted across loads and removes it, never in local storage', async ({
  page,
}) => {
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  await page.route(`**${moduleUrl}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
  const helper = await transformWithOxc(readFileSync(helperSource, 'utf8'), helperSource, { lang: 'ts' });
  await page.route(`**${helperUrl}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: helper.code }),
  );
  // Not the token's name: at start-up the app removes a token that no stored session goes with.
  const values: Record<string, string> = { 'tl.sample': 'токен-7f3a9c', 'tl.other': 'второй-5b21' };
  const names = Object.keys(values);

  /** Runs one step in the page, then reads every name back through the store and the database. */
  const step = (action: Step) =>
    page.evaluate(
      async ([url, action, names, values]): Promise<Seen> => {
        const { secureStore } = (await import(url)) as {
          secureStore: {
            write(name: string, value: string): Promise<void>;
            read(name: string): Promise<string | null>;
            remove(name: string): Promise<void>;
          };
        };
        if (action !== 'read' && 'write' in action) await secureStore.write(...action.write);
        if (action !== 'read' && 'remove' in action) await secureStore.remove(action.remove);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('tl.secure');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const seen: Seen = { values: {}, entries: {}, localStorage: JSON.stringify({ ...localStorage }) };
        for (const name of names) {
          seen.values[name] = await secureStore.read(name);
          const entry = await new Promise<unknown>((resolve, reject) => {
            const request = db.transaction('entries').objectStore('entries').get(name);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const data = (entry as { data?: ArrayBuffer } | undefined)?.data;
          const bytes = data === undefined ? '' : new TextDecoder().decode(data);
          seen.entries[name] = { present: entry !== undefined, plain: bytes.includes(values[name] ?? '') };
        }
        db.close();
        return seen;
      },
      [moduleUrl, action, names, values] as const,
    );

  await page.goto('/');
  await step({ write: ['tl.sample', values['tl.sample'] ?? ''] });
  await step({ write: ['tl.other', values['tl.other'] ?? ''] });

  // Read back after a fresh load: nothing is held in the page's memory.
  await page.reload();
  const written = await step('read');
  expect(written.values).toEqual(values);
  expect(written.entries).toEqual({
    'tl.sample': { present: true, plain: false },
    'tl.other': { present: true, plain: false },
  });

  await step({ remove: 'tl.sample' });
  await page.reload();
  const removed = await step('read');
  expect(removed.values).toEqual({ 'tl.sample': null, 'tl.other': values['tl.other'] });
  expect(removed.entries['tl.sample']).toEqual({ present: false, plain: false });

  for (const seen of [written, removed])
    for (const value of Object.values(values)) expect(seen.localStorage).not.toContain(value);
});
