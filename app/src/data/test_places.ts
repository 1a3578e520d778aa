// Catalog entries for the catalog's tests: a complete, valid place object with chosen changes.
import type { JsonObject } from '../services/json';
import { Place } from './places_data';

export function placeJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 'place-test',
    name: 'Кафе «Тест»',
    category: 'Кафе',
    section: 'Еда и покупки',
    address: 'ул. Садовая, 1',
    description: 'Кафе для проверок.',
    verification: 'source_checked',
    checkedAt: '2026-10-11',
    sources: ['https://tavelin-info.ru/firms/1'],
    state: 'visible',
    ...changes,
  };
}

export function place(changes: JsonObject = {}): Place {
  return Place.fromJson(placeJson(changes));
}
