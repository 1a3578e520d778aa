/*
 * Checks how a place is sorted into one of the three tourism groups, and how a stored picture path
 * is turned into an image source.
 */
import { describe, expect, it } from 'vitest';
import { place } from '../data/test_places';
import { pictureSource } from '../views/catalog';
import { tourismGroup } from './places';

describe('tourismGroup', () => {
  // The first two rows share a category and differ only in section, so they show that the section
  // decides first; the upper-case row covers matching regardless of case.
  it.each([
    ['Размещение', 'Экскурсионное бюро', 'Гостиницы'],
    ['Услуги', 'Экскурсионное бюро', 'Экскурсии'],
    ['Услуги', 'ТУРОПЕРАТОР', 'Экскурсии'],
    ['Услуги', 'Турагентство', 'Экскурсии'],
    // Only the category counts: "Туристическое агентство" names none of the three stems.
    ['Услуги', 'Туристическое агентство', 'Главные достопримечательности'],
    ['Город', 'Достопримечательность', 'Главные достопримечательности'],
  ])('%s / %s → %s', (section, category, group) => {
    expect(tourismGroup(place({ section, category }))).toBe(group);
  });
});

describe('pictureSource', () => {
  it('finds an app asset by the last segment of its path, and leaves web addresses as they are', () => {
    const direct = pictureSource('/assets/tavelin-tower-photo.jpg');
    expect(direct).toMatch(/tavelin-tower-photo/);
    // Same file name under another folder, so the result must equal the first one.
    expect(pictureSource('/assets/photos/old/tavelin-tower-photo.jpg')).toBe(direct);
    expect(pictureSource('/assets/no-such-picture.jpg')).toBeUndefined();
    expect(pictureSource('https://tavelin-info.ru/photo.jpg')).toBe('https://tavelin-info.ru/photo.jpg');
  });
});
