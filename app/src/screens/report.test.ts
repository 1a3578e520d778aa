/*
 * Checks the two plain functions behind the report form: the validation of a draft and the reading
 * of a category from a route. The validation rows lay a change over a draft that passes and
 * compare the whole error object, so an unexpected extra error fails a row just as a missing one
 * does. The route rows cover known and unknown ids, a route without a query and a broken percent
 * escape.
 */
import { describe, expect, it } from 'vitest';
import type { ReportDraft } from '../data/report_draft';
import { routeCategory, validateReport } from './report';

/**
 * Passes as it stands, with an empty address because that field is optional; a row below changes
 * at most one field of it.
 */
const ready: ReportDraft = {
  categoryId: 'roads',
  title: 'Яма у остановки',
  description: 'Глубокая яма в правом ряду.',
  address: '',
  phone: '+7 999 000-00-01',
  isPublic: true,
  lat: undefined,
  lng: undefined,
};

describe('the report form', () => {
  // The 120 emoji take 240 UTF-16 units and still pass, since length is counted in code points.
  it.each([
    ['a ready draft', {}, {}],
    ['no category', { categoryId: '' }, { category: 'Выберите категорию проблемы.' }],
    ['an unknown category', { categoryId: 'pothole' }, { category: 'Выберите категорию проблемы.' }],
    ['a blank title', { title: '   ' }, { title: 'Напишите коротко, в чём проблема.' }],
    ['a four-letter title', { title: 'Яма!' }, { title: 'Коротко о проблеме: от 5 до 120 символов.' }],
    [
      'a 121-character title',
      { title: 'я'.repeat(121) },
      { title: 'Коротко о проблеме: от 5 до 120 символов.' },
    ],
    ['a 120-character title', { title: '😀'.repeat(120) }, {}],
    ['no description', { description: '' }, { description: 'Опишите проблему.' }],
    ['a short description', { description: 'Яма тут' }, { description: 'Описание: от 10 до 2000 символов.' }],
    [
      'a vertical tab pasted into the title',
      { title: 'Яма у\u000bостановки' },
      { title: 'Поле «Коротко о проблеме» содержит недопустимые символы.' },
    ],
    [
      'half of an emoji in the description',
      { description: 'Глубокая яма \ud83d в правом ряду.' },
      { description: 'Поле «Описание» содержит недопустимые символы.' },
    ],
    [
      'a form feed in the address',
      { address: 'ул. Тукая,\f28' },
      { address: 'Поле «Адрес» содержит недопустимые символы.' },
    ],
    ['tabs and line breaks in the description', { description: 'Яма:\tглубокая,\nв правом ряду.' }, {}],
    ['no phone', { phone: '' }, {}],
    ['a phone as 8 and ten digits', { phone: '8 (999) 000-00-01' }, {}],
    ['a short phone', { phone: '12345' }, { phone: 'Укажите телефон в виде +7 900 000-00-00.' }],
  ])('checks %s', (_case, change, errors) => {
    expect(validateReport({ ...ready, ...change })).toEqual(errors);
  });

  // Ids are matched exactly, so 'Roads' is unknown, and a broken escape yields undefined rather
  // than an exception.
  it.each([
    ['/report?category=roads', 'roads'],
    ['/report?category=yard&x=1', 'yard'],
    ['/report?category=Roads', undefined],
    ['/report?category=pothole', undefined],
    ['/report', undefined],
    ['/report?category=%E0%A4%A', undefined],
  ])('reads the category of %s', (route, category) => {
    expect(routeCategory(route)).toBe(category);
  });
});
