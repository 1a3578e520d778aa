/*
 * Checks the Russian-to-English table directly, then through `text`, which picks the language from
 * the shared `languageState.isEnglish`. The lookup tests load the table before they run and set
 * the flag back to false after each case, because a leftover true would turn the Russian-mode test
 * into an English one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { administrationAddress } from '../settings';
import { languageState, loadTranslations, text } from '../state/language';
import { translations } from './translations';

describe('translation table', () => {
  // Adding or removing a translation means changing 261 in both the title and the assertion.
  it('holds 261 distinct keys with a non-empty English text and no stray spaces', () => {
    // A repeated key would silently collapse in the map, so the size also proves the keys distinct.
    expect(translations.size).toBe(261);
    for (const [russian, english] of translations) {
      // The second argument names the failing row. Stray spaces matter because lookup is exact: a
      // key stored as "Назад " would not be found for "Назад".
      expect(russian.trim(), russian).toBe(russian);
      expect(russian).not.toBe('');
      expect(english.trim(), russian).toBe(english);
      expect(english, russian).not.toBe('');
    }
  });

  it("translates the administration's default address", () => {
    // The address setting is itself a key, so rewording it without its table entry makes this
    // lookup undefined.
    expect(translations.get(administrationAddress)).toBe('1 Tsentralnaya St, Tavelin');
  });
});

describe('text', () => {
  beforeAll(loadTranslations);

  afterEach(() => {
    languageState.isEnglish = false;
  });

  it('returns every key unchanged in Russian', () => {
    for (const russian of translations.keys()) expect(text(russian)).toBe(russian);
  });

  it.each([
    ['Назад', 'Back'],
    ['Повторить', 'Try again'],
    ['ИИ-помощник', 'Help guide'],
    ['НАЧНИТЕ С ОБРАЩЕНИЯ', 'CONTACT THE CITY'],
    ['Такси · без точки на карте', 'Taxi services · no confirmed map location'],
    ['Загрузка…', 'Loading…'],
    ['Первоисточник ↗', 'Original source ↗'],
    [
      'Откройте «Все разделы» → «Намаз». Время указано для Тавелина по московскому часовому поясу. Сверяйте его с расписанием вашей мечети.',
      'Open All sections → Prayer times. Times are for Tavelin in the Moscow timezone. Check them against your mosque’s timetable.',
    ],
  ])('gives the English of %s', (russian, english) => {
    languageState.isEnglish = true;
    expect(text(russian)).toBe(english);
  });

  // Near misses prove that `text` neither trims, folds case nor normalises punctuation, and falls
  // back to its input.
  it.each([
    ['a text without a key', 'Службы'],
    ['a trailing space', 'Назад '],
    ['a leading space', ' Назад'],
    ['other letter case', 'назад'],
    ['three dots for the ellipsis', 'Загрузка...'],
    ['an empty text', ''],
  ])('leaves %s in Russian', (_case, russian) => {
    languageState.isEnglish = true;
    expect(text(russian)).toBe(russian);
  });
});
