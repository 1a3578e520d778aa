// Reading publication records, their image links and the list card.
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorProvider, PageProvider } from '../platform/navigator';
import type { JsonObject } from '../services/api';
import { kindLabel, PublicationCard, publicationImageLink, publicationText } from './news';
import { hasEnded, hasWebSource } from './news_detail';

describe('publicationText', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Ярмарка', 'Ярмарка'],
    ['the empty text', '', ''],
    ['a number', 5, ''],
    ['a boolean', true, ''],
    ['null', null, ''],
    ['an object', { ru: 'Ярмарка' }, ''],
    ['a list', ['Ярмарка'], ''],
  ])('%s reads as %j', (_case, value, expected) => {
    expect(publicationText({ title: value }, 'title')).toBe(expected);
  });

  it('reads a missing member as the empty text', () => {
    expect(publicationText({}, 'title')).toBe('');
  });
});

describe('publicationImageLink', () => {
  it('puts the id in one path segment and the version in the query', () => {
    expect(publicationImageLink('вода / 1?', 'a&b=c d', 'https://portal.example/api')).toBe(
      'https://portal.example/api/portal/posts/%D0%B2%D0%BE%D0%B4%D0%B0%20%2F%201%3F/image?v=a%26b%3Dc%20d',
    );
  });
});

it.each([
  ['notice', 'Важное'],
  ['news', 'Новости'],
  ['event', 'События'],
  ['survey', 'Новости'],
  ['', 'Новости'],
])('the kind %j is labelled %s', (kind, label) => {
  expect(kindLabel(kind)).toBe(label);
});

describe('hasEnded', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  it.each([
    ['2026-05-31', true],
    ['2026-06-01T11:59:00Z', true],
    ['2026-06-01T14:30:00+03:00', true],
    ['2026-06-01T12:01:00Z', false],
    ['2026-07-01', false],
    ['', false],
    ['вчера', false],
    // Date.parse would take these as dates; they are not ISO 8601.
    ['5', false],
    ['May 1, 2026', false],
    ['2026-13-01', false],
  ])('"%s" → %s', (ends, expected) => {
    expect(hasEnded(ends, now)).toBe(expected);
  });
});

it.each([
  ['https://admtavelin.ru/news/1', true],
  ['http://dk-tavelin.ru/afisha', true],
  ['tg://resolve?domain=tavelin', false],
  ['ftp://admtavelin.ru/file', false],
  ['admtavelin.ru/news/1', false],
  ['', false],
])('the source %j gets a button: %s', (source, expected) => {
  expect(hasWebSource(source)).toBe(expected);
});

describe('PublicationCard', () => {
  function renderCard(record: JsonObject) {
    const pushed: string[] = [];
    const page = { key: 1, name: '/news', build: () => <PublicationCard record={record} /> };
    const navigator = new Navigator((name) => {
      pushed.push(name ?? '');
      return page;
    });
    const view = render(
      <NavigatorProvider navigator={navigator}>
        <PageProvider page={page}>{page.build()}</PageProvider>
      </NavigatorProvider>,
    );
    return { ...view, pushed };
  }

  it('shows members of the wrong type as empty texts and opens the encoded id', () => {
    const { container, pushed } = renderCard({
      id: 'a/b c',
      kind: 7,
      title: 5,
      publisher: 'ЕДДС',
      body: { text: 'x' },
      area: '',
      state: 'cancelled',
    });
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('Новости · ЕДДСОтменено');
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(card);
    expect(pushed.at(-1)).toBe('/news/a%2Fb%20c');
  });

  it('draws the cover from the image link and the missing-image icon when it fails', () => {
    const { container } = renderCard({
      id: 'yarmarka',
      kind: 'event',
      title: 'Ярмарка',
      image_version: 'v2',
    });
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe(`${location.origin}/api/portal/posts/yarmarka/image?v=v2`);
    expect(screen.queryByRole('img', { name: 'Изображение недоступно' })).toBeNull();
    fireEvent.error(image!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Изображение недоступно' })).toBeTruthy();
    expect(screen.getByText('Ярмарка')).toBeTruthy();
  });
});
