/*
 * Checks the city icon lookup first as a plain function, then through the two components that draw
 * its result. The lookup cases compare SVG strings, so two keys sharing one picture count as
 * equal. The component cases read the rendered DOM, where markup is passed through `parsed` before
 * comparing, and sizes and colours are read from inline styles.
 */
import medication from '@material-symbols/svg-400/outlined/medication-fill.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop-fill.svg?raw';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CityIcon,
  CityIconTile,
  cityIconAliases,
  cityIconKeys,
  fallbackCityIcon,
  resolveCityIcon,
} from './city_icon';
import { startPageIcons } from './icon_tile';
import { reportCategoryIcons } from './report_category_icons';

// Unmounts what a case rendered, so no tree is left in the document for the next one.
afterEach(cleanup);

/** A picture as the DOM writes it back once parsed, to compare with what a view drew. */
function parsed(picture: string): string {
  // The div is never attached to the document; it only lends the DOM's parser and serializer. Raw
  // file text can differ from `innerHTML` in details such as self-closing tags, so comparing it
  // directly could fail on an identical picture.
  const holder = document.createElement('div');
  holder.innerHTML = picture;
  return holder.innerHTML;
}

describe('resolveCityIcon', () => {
  it('knows 107 keys and 86 emoji aliases', () => {
    // A map built from pairs keeps the last of two equal keys, so an accidental duplicate shows
    // here as a smaller size. Adding or removing an entry means changing these numbers.
    expect(cityIconKeys.size).toBe(107);
    expect(cityIconAliases.size).toBe(86);
  });

  it('gives every key a picture of its own kind, the fallback only to "roads"', () => {
    for (const key of cityIconKeys.keys()) {
      const picture = resolveCityIcon(key);
      expect(picture, key).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
      // "roads" is listed with the fallback's own picture, so the inequality below cannot hold for
      // it.
      if (key === 'roads') expect(picture).toBe(fallbackCityIcon);
      else expect(picture, key).not.toBe(fallbackCityIcon);
    }
  });

  it.each([
    ["the start page's tiles", startPageIcons],
    ['the report categories', reportCategoryIcons],
  ])('gives %s the pictures of their keys', (_case, pictures) => {
    // These views hold their own picture tables; this keeps both in step with the shared one.
    for (const [key, picture] of Object.entries(pictures)) expect(resolveCityIcon(key), key).toBe(picture);
  });

  it.each([
    ['💊', 'pharmacy'],
    ['☕', 'cafe'],
    ['🗺', 'map'],
    ['🧭', 'map'],
    ['✂️', 'beauty'],
    ['🏋️', 'fitness'],
    ['👨‍👩‍👧', 'family'],
  ])('resolves the emoji %s through "%s"', (emoji, key) => {
    expect(resolveCityIcon(emoji)).toBe(resolveCityIcon(key));
    // Without this, two failed lookups would agree on the fallback and pass.
    expect(resolveCityIcon(emoji)).not.toBe(fallbackCityIcon);
  });

  // Matching is exact: nothing is trimmed, lower-cased or normalized, so one missing code point is
  // a miss.
  it.each([
    ['a key that is not in the table', 'info'],
    ['a key in other letter case', 'News'],
    ['an unknown key', 'no-such-key'],
    ['a key with a trailing space', 'news '],
    ['an empty key', ''],
    ['no key', undefined],
    ['🏋 without its variation selector', '\u{1F3CB}'],
    ['a joined emoji with its joiners left out', '\u{1F468}\u{1F469}\u{1F467}'],
  ])('falls back for %s', (_case, key) => {
    expect(resolveCityIcon(key)).toBe(fallbackCityIcon);
  });

  it.each([
    ['shared icons are one picture', 'school', 'university', true],
    ['shared icons are one picture', 'report', 'siren', true],
    ['shared icons are one picture', 'assistant', 'fireworks', true],
    ['different icons differ', 'news', 'changes', false],
    ['the outlined theatre masks differ from the plain ones', 'culture', 'theatre', false],
    ['the outlined book differs from the plain one', 'library', 'college', false],
  ])('%s: %s and %s', (_case, a, b, same) => {
    // Equality is by string content, for example "school" and "university" both give the `school`
    // picture.
    expect(resolveCityIcon(a) === resolveCityIcon(b)).toBe(same);
  });
});

describe('CityIcon', () => {
  it('draws the picture of its key at the given size and colour', () => {
    const { container } = render(<CityIcon iconKey="water" size={20} colour="#2862A4" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.innerHTML).toBe(parsed(waterDrop));
    expect(icon.style.width).toBe('20px');
    expect(icon.style.height).toBe('20px');
    expect(icon.style.color).toBe('#2862A4');
  });

  it('draws the fallback without a key', () => {
    const { container } = render(<CityIcon size={24} />);
    expect(container.firstElementChild?.innerHTML).toBe(parsed(fallbackCityIcon));
  });
});

describe('CityIconTile', () => {
  it.each([54, 48])('holds a 32 px icon in a %i px tile', (size) => {
    const { container } = render(<CityIconTile iconKey="pharmacy" size={size} />);
    const tile = container.firstElementChild as HTMLElement;
    const icon = tile.firstElementChild as HTMLElement;
    expect(tile.style.width).toBe(`${size}px`);
    expect(tile.style.height).toBe(`${size}px`);
    // The icon stays at 32 px for both tile sizes.
    expect(icon.style.width).toBe('32px');
    expect(icon.style.height).toBe('32px');
    expect(icon.innerHTML).toBe(parsed(medication));
    expect(icon.style.color).toBe('var(--tl-brand-red)');
  });

  it('colours the icon when given a colour', () => {
    const { container } = render(<CityIconTile iconKey="news" size={54} colour="#8E1829" />);
    const icon = container.firstElementChild?.firstElementChild as HTMLElement;
    expect(icon.style.color).toBe('#8E1829');
  });
});
