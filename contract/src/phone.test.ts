/*
 * Checks which spellings of a Russian phone number normalizePhone brings to one +7 form, and which
 * it refuses with undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone.js';

describe('normalizePhone', () => {
  it.each([
    ['+79001234567', '+79001234567'],
    ['89001234567', '+79001234567'],
    ['79001234567', '+79001234567'],
    ['9001234567', '+79001234567'],
    ['+7 (900) 123-45-67', '+79001234567'],
    ['8 900 123.45.67', '+79001234567'],
    ['  +7\u00a0900\u00a0123\u00a04567  ', '+79001234567'],
    ['8 (85571) 3-10-20', '+78557131020'],
  ])('brings %j to %s', (input, stored) => {
    expect(normalizePhone(input)).toBe(stored);
  });

  // The bare 8557131020 is refused though the same number after an 8 passes above: taking its own
  // 8 as the prefix leaves nine digits, so it counts as unprefixed and must start with 9.
  it.each([
    ['a bare ten digits not starting with 9', '8557131020'],
    ['nine digits', '900123456'],
    ['eleven digits after +7', '+790012345678'],
    ['another country code', '+19001234567'],
    ['a plus before 8', '+89001234567'],
    ['letters', '+7 900 ABC-45-67'],
    ['a slash', '+7 900/123-45-67'],
    ['an empty text', ''],
  ])('refuses %s', (_case, input) => {
    expect(normalizePhone(input)).toBeUndefined();
  });
});
