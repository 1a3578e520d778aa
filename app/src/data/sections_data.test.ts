// The city's own texts (About page, section notes) against the catalog: one name for each landmark.
import { describe, expect, it } from 'vitest';
import { landmarkTowerName } from '../settings';
import { sectionSources } from '../views/city_section_update';
import shipped from './places_catalog.json';
import { aboutFacts, aboutIntro, aboutSections, itinerary } from './sections_data';

/**
 * JSON.stringify flattens the nested objects and arrays into one string, so a single regex scan
 * reaches each text. The section notes are spread into an array first, because an iterator would
 * serialise as "{}" and drop out of the check.
 */
const cityTexts = JSON.stringify([
  aboutIntro,
  aboutSections,
  aboutFacts,
  itinerary,
  [...sectionSources.values()],
]);
const catalogNames = shipped.places.map((place) => place.name);

/** "Тавелинской башне" → "тавелинск": the adjective's stem, whatever its case ending. */
const stem = (adjective: string) => adjective.toLowerCase().replace(/(ая|ой|ую|ые|ых|ими|ым|ий|ое)$/, '');

describe('the landmark tower', () => {
  it('is the catalog place the setting names', () => {
    expect(catalogNames.map((name) => name.toLowerCase())).toContain(landmarkTowerName);
  });

  it('goes by the same name in the About page and the section notes as in the catalog', () => {
    // Names that are not exactly "<Adjective> башня" yield an empty array and vanish in flatMap.
    const towers = new Set(
      catalogNames.flatMap((name) => /^([А-ЯЁ][а-яё]+) башня$/.exec(name)?.[1] ?? []).map(stem),
    );
    const named = [...cityTexts.matchAll(/([А-ЯЁ][а-яё]+) башн/g)].map((match) => stem(match[1] ?? ''));
    // Without this line, texts naming no tower at all would pass the next check on an empty list.
    expect(named).toContain(stem(landmarkTowerName.split(' ')[0] ?? ''));
    expect(named.filter((adjective) => !towers.has(adjective))).toEqual([]);
  });
});
