import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildCatalogDocument } from './generate';

/** The document's members without the places, then each place on its own, as text. */
function parts(document: unknown): string[] {
  if (typeof document !== 'object' || document === null || !('places' in document)) return [];
  const { places, ...rest } = document;
  return [rest, ...(Array.isArray(places) ? places : [places])].map((part) => JSON.stringify(part, null, 2));
}

it('the shipped catalog document is exactly what the curated lists generate', () => {
  const shipped = readFileSync(new URL('../../app/src/data/places_catalog.json', import.meta.url), 'utf8');
  const generated = buildCatalogDocument();
  const want = parts(generated);
  const got = parts(JSON.parse(shipped));
  // The first part that differs, whole, so the failure shows which place it is.
  const first = want.findIndex((part, index) => part !== got[index]);
  if (first !== -1)
    expect(got[first], first === 0 ? 'the members' : `places[${first - 1}]`).toBe(want[first]);
  expect(got).toHaveLength(want.length);
  // Then the text to the byte: member order, indentation, the final newline.
  expect(shipped).toBe(`${JSON.stringify(generated, null, 2)}\n`);
});
