// A publication's image links, its list card and the list in pages.
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorProvider, PageProvider } from '../platform/navigator';
import type { JsonObject } from '../services/json';
import { type Publication, readPublication } from '../services/portal_records';
import { publicationImageLink, publicationImageSrcset } from '../views/publication';
import {
  addPage,
  emptyFeeds,
  feedHasMore,
  feedView,
  kindLabel,
  NEWS_PAGE_SIZE,
  type NewsFeeds,
  nextPageCursor,
  PublicationCard,
} from './news';
import { hasEnded, hasWebSource } from './news_detail';

describe('publicationImageLink', () => {
  it('puts the id in one path segment and the version in the query', () => {
    // The id is percent-encoded as a whole, so its slash becomes %2F and its question mark %3F;
    // left raw, they would add a path segment and start the query too early. The "&" and "=" of
    // the version are encoded for the same reason, or "b" would read as a second parameter.
    expect(publicationImageLink('вода / 1?', 'a&b=c d', 'https://portal.example/api')).toBe(
      'https://portal.example/api/portal/posts/%D0%B2%D0%BE%D0%B4%D0%B0%20%2F%201%3F/image?v=a%26b%3Dc%20d',
    );
  });
});

// The empty kind is a case of its own because the chip table has an entry with the key '' labelled
// "Все". kindLabel skips that entry, so a record without a kind reads as news, as an unknown kind
// such as "survey" does.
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
  // A fixed clock keeps the expected values independent of the day the tests run. With it, 14:30
  // at +03:00 is 11:30 UTC, half an hour before now, although its written hour is later than 12.
  // "2026-13-01" fits the digit pattern and is turned down only because it parses to no instant.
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

// Only the scheme decides, so an address without one gets no button even when it would work if
// typed into a browser.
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
  /** Renders the card of a portal answer, read as the client reads it. */
  function renderCard(answer: JsonObject) {
    // Collects the route names the navigator asks for. Tests read the last entry, so they do not
    // depend on how many pages were asked for before the click.
    const pushed: string[] = [];
    const record = readPublication(answer);
    const page = { key: 1, name: '/news', build: () => <PublicationCard record={record} /> };
    // Every name yields the same page object, so following a link leaves the card as it is and
    // shows only in `pushed`.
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
    // The number 7 as kind, the number 5 as title and the object as body are all read as ''. The
    // kind then falls back to "Новости", and the missing image_version leaves the card without a
    // picture.
    const { container, pushed } = renderCard({
      id: 'a/b c',
      kind: 7,
      title: 5,
      publisher: 'ЕДДС',
      body: { text: 'x' },
      area: '',
      state: 'cancelled',
    });
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('');
    expect(link.getAttribute('href')).toBe('/news/a%2Fb%20c');
    // textContent joins the paragraphs with nothing between them, hence "ЕДДСОтменено": the empty
    // body adds no characters and an empty area gets no paragraph.
    expect(container.textContent).toBe('Новости · ЕДДСОтменено');
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(link);
    // The route still carries the encoded id. A decoded "a/b c" would split into two path
    // segments.
    expect(pushed.at(-1)).toBe('/news/a%2Fb%20c');
  });

  it('names the link by the title alone and describes it by the rest', () => {
    renderCard({ id: 'n1', kind: 'event', title: 'Ярмарка', publisher: 'Администрация', body: 'Мёд.' });
    // A string name must match the link's whole accessible name, so this lookup fails if the
    // publisher or the body slips into the link.
    const link = screen.getByRole('link', { name: 'Ярмарка' });
    // The description's id is generated by useId, so the test follows the attribute instead of
    // naming an id.
    const description = document.getElementById(link.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('События · АдминистрацияМёд.');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Ярмарка');
  });

  it('draws the cover from the image link and the missing-image icon when it fails', () => {
    const { container } = renderCard({
      id: 'yarmarka',
      kind: 'event',
      title: 'Ярмарка',
      image_version: 'v2',
    });
    const image = container.querySelector('img');
    const link = `${location.origin}/api/portal/posts/yarmarka/image?v=v2`;
    expect(image?.getAttribute('src')).toBe(link);
    // Builds the expected srcset of one format. For avif it starts with the link followed by
    // "&f=avif&w=360 360w", then goes on with 640 and 960.
    const sized = (format: string) =>
      [360, 640, 960].map((width) => `${link}&f=${format}&w=${width} ${width}w`).join(', ');
    // The order is part of the check: a browser takes the first source whose type it supports, so
    // avif has to stand before webp.
    expect([...container.querySelectorAll('source')].map((source) => source.getAttribute('srcset'))).toEqual([
      sized('avif'),
      sized('webp'),
    ]);
    expect(screen.queryByRole('img', { name: 'Изображение недоступно' })).toBeNull();
    // The failed load is played by an error event. After it the img element must be gone and the
    // icon found by its label, while the title stays readable.
    fireEvent.error(image!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Изображение недоступно' })).toBeTruthy();
    expect(screen.getByText('Ярмарка')).toBeTruthy();
  });
});

describe('publicationImageSrcset', () => {
  it('lists the sized copies of one format by width', () => {
    // The link already has a query, so the format and width are joined with "&". Each address is
    // followed by its width descriptor, which the browser uses to choose a copy.
    expect(publicationImageSrcset('https://p.example/api/portal/posts/a/image?v=1', 'webp')).toBe(
      'https://p.example/api/portal/posts/a/image?v=1&f=webp&w=360 360w, ' +
        'https://p.example/api/portal/posts/a/image?v=1&f=webp&w=640 640w, ' +
        'https://p.example/api/portal/posts/a/image?v=1&f=webp&w=960 960w',
    );
  });
});

describe('the list in pages', () => {
  // Publications newest first, numbered from 1; kinds in turn: news, notice, event.
  const kinds = ['news', 'notice', 'event'];
  // Number 1 is a notice, 2 an event and 3 news, by the remainder of n divided by 3. Each record
  // is an hour older than the one before it, so no two share a time, and the padded ids sort in
  // number order as text.
  const post = (n: number, kind = kinds[n % 3]!): Publication =>
    readPublication({
      id: `p${String(n).padStart(3, '0')}`,
      kind,
      publishedAt: new Date(Date.UTC(2026, 0, 1) - n * 3_600_000).toISOString(),
    });
  // A hundred records make eight full pages of 12 and a last one of 4, so paging through them ends
  // on a short page.
  const archive = Array.from({ length: 100 }, (_, i) => post(i + 1));
  const ids = (records: Publication[]) => records.map((record) => record.id);
  /**
   * What the portal answers to the cursor the list sends: `limit` of `kind` published before it (by
   * time, then id), judged from the cursor's own values as the portal does.
   */
  const portalPage = (kind: string, feeds: NewsFeeds) => {
    const cursor = nextPageCursor(feeds, kind);
    // With no cursor every record qualifies, which gives the newest page. The times can be
    // compared as text because toISOString writes them all in UTC and at the same length.
    const older = (record: Publication) =>
      cursor === undefined ||
      String(record.publishedAt) < cursor.publishedAt ||
      (record.publishedAt === cursor.publishedAt && String(record.id) < cursor.id);
    return archive
      .filter((record) => (kind === '' || record.kind === kind) && older(record))
      .slice(0, NEWS_PAGE_SIZE);
  };
  // One round trip: the cursor is taken from the feeds passed in, and a new feeds value is
  // returned. Callers must keep the result, since the old value does not change.
  const load = (feeds: NewsFeeds, kind: string) => addPage(feeds, kind, portalPage(kind, feeds));

  it('goes on from the last record of each page until a short page', () => {
    let feeds = load(emptyFeeds, '');
    expect(ids(feedView(feeds, ''))).toEqual(ids(archive.slice(0, NEWS_PAGE_SIZE)));
    const last = archive[NEWS_PAGE_SIZE - 1]!;
    expect(nextPageCursor(feeds, '')).toEqual({ id: last.id, publishedAt: last.publishedAt });
    // The loop stops only when a page marks the feed done, here the ninth with its 4 records.
    while (feedHasMore(feeds, '')) feeds = load(feeds, '');
    expect(ids(feedView(feeds, ''))).toEqual(ids(archive));
  });

  it('filters the loaded pages by kind and goes on with pages of that kind only', () => {
    let feeds = load(emptyFeeds, '');
    const events = archive.filter((record) => record.kind === 'event');
    // The first 12 records hold four events: p002, p005, p008 and p011.
    const firstEvents = NEWS_PAGE_SIZE / 3;
    expect(ids(feedView(feeds, 'event'))).toEqual(ids(events.slice(0, firstEvents)));
    // The cursor is now p011, the last event in view, so the page starts at p014 and brings the
    // view to 4 + 12 = 16 events.
    feeds = load(feeds, 'event');
    expect(ids(feedView(feeds, 'event'))).toEqual(ids(events.slice(0, firstEvents + NEWS_PAGE_SIZE)));
    while (feedHasMore(feeds, 'event')) feeds = load(feeds, 'event');
    expect(ids(feedView(feeds, 'event'))).toEqual(ids(events));
    // The other kinds and the whole list are untouched by the events' pages.
    expect(feedHasMore(feeds, 'news')).toBe(true);
    expect(ids(feedView(feeds, ''))).toEqual(ids(archive.slice(0, NEWS_PAGE_SIZE)));
  });

  it("keeps the order when the whole list later reaches past a kind's own pages", () => {
    let feeds = load(emptyFeeds, '');
    // The first page holds the news up to p012, and these five go on with p015 to p027.
    feeds = addPage(feeds, 'news', portalPage('news', feeds).slice(0, 5));
    // The whole list now has 48 records and covers all five of those. They must appear once, at
    // their place in the whole list, which gives 4 × 12 / 3 = 16 news records.
    for (let page = 0; page < 3; page++) feeds = load(feeds, '');
    const news = archive.filter((record) => record.kind === 'news');
    expect(ids(feedView(feeds, 'news'))).toEqual(ids(news.slice(0, (4 * NEWS_PAGE_SIZE) / 3)));
  });

  it('ends a feed whose page brings nothing new, as from a portal that ignores the cursor', () => {
    // Forty records are more than a page, so the first answer does not count as short. The second
    // has no unknown id, and that alone ends the feed.
    const everything = archive.slice(0, 40);
    const once = addPage(emptyFeeds, '', everything);
    expect(feedHasMore(once, '')).toBe(true);
    const feeds = addPage(once, '', everything);
    expect(feedView(feeds, '')).toHaveLength(40);
    expect(feedHasMore(feeds, '')).toBe(false);
  });

  it('lists a kind outside the three only under all kinds', () => {
    // Two records are a short page of the whole list. That ends every kind's feed too, which is
    // why events have no more although none were ever asked for.
    const feeds = addPage(emptyFeeds, '', [post(1, 'survey'), post(2, 'news')]);
    expect(ids(feedView(feeds, ''))).toEqual(['p001', 'p002']);
    expect(ids(feedView(feeds, 'news'))).toEqual(['p002']);
    expect(feedView(feeds, 'event')).toEqual([]);
    expect(feedHasMore(feeds, 'event')).toBe(false);
  });
});
