import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildCatalogDocument } from './generate';

it('the shipped catalog document is exactly what the curated lists generate', () => {
  const shipped = readFileSync(new URL('../../app/src/data/places_catalog.json', import.meta.url), 'utf8');
  expect(`${JSON.stringify(buildCatalogDocument(), null, 2)}\n` === shipped).toBe(true);
});
