// Shared set-up of the component tests: an empty in-memory IndexedDB for each test, and unmount
// what a test rendered before the next one starts.
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/preact';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(cleanup);
