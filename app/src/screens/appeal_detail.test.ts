/*
 * Pins the sentence that reopenCommentError returns for each comment, where an empty string means
 * the comment can be sent.
 */
import { describe, expect, it } from 'vitest';
import { reopenCommentError } from './appeal_detail';

describe('the comment of "Нет, не решена"', () => {
  const range = 'Опишите, что осталось не так: от 10 до 2000 символов.';
  // The control character row is 20 characters long, within the range, so the character rule alone
  // accounts for its sentence.
  it.each([
    ['empty', '', 'Напишите, что осталось не так.'],
    ['only spaces', '    \n ', 'Напишите, что осталось не так.'],
    ['nine characters after trimming', '  Яма тут!  ', range],
    ['ten emoji, counted as characters', '😀'.repeat(10), ''],
    ['2000 characters', 'я'.repeat(2000), ''],
    ['2001 characters', 'я'.repeat(2001), range],
    [
      'a control character',
      'Яма снова\u0007 открылась',
      'Поле «Что осталось не так» содержит недопустимые символы.',
    ],
  ])('%s', (_name, comment, sentence) => {
    expect(reopenCommentError(comment)).toBe(sentence);
  });
});
