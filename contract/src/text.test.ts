/*
 * Runs a table of sample strings through the stored-text check, each paired with the verdict it
 * must get: Cyrillic, tab, line feed and a whole emoji pass, while other control characters and
 * either half of a surrogate pair are refused.
 */
import { describe, expect, it } from 'vitest';
import { hasUnreadableCharacters } from './text.js';

describe('characters stored text may not hold', () => {
  it.each([
    ['plain Russian text', 'Яма у остановки', false],
    ['a tab and a line feed', 'Яма:\tглубокая,\nв правом ряду', false],
    ['an emoji (a surrogate pair)', 'Яма 😀', false],
    ['a vertical tab', 'Яма\u000bу остановки', true],
    ['a carriage return', 'Яма\r\nу остановки', true],
    ['a bell', 'Яма\u0007', true],
    ['a delete', 'Яма\u007f', true],
    ['a C1 control', 'Яма\u0085', true],
    ['a lone high surrogate', 'Яма \ud83d', true],
    ['a lone low surrogate', '\ude00 яма', true],
  ])('%s', (_case, value, refused) => {
    expect(hasUnreadableCharacters(value)).toBe(refused);
  });
});
