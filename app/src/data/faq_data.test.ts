/*
 * Covers the search over the built-in questions and their delayed load. The matching cases run the
 * real items through the filter and compare ids, so rewording an item can change the expected
 * lists. The load cases use fake timers to step to either side of the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faqCategories, faqItems, faqMatches, loadFaq } from './faq_data';

/**
 * Applies the query and the category together and keeps only ids, in list order.
 */
const shown = (query: string, category?: string) =>
  faqItems.filter((item) => faqMatches(item, query, category)).map((item) => item.id);

describe('FAQ matching', () => {
  it.each([
    ['', undefined, ['faq-1', 'faq-2', 'faq-3', 'faq-4', 'faq-5', 'faq-6', 'faq-7', 'faq-8']],
    ['', 'ЖКХ', ['faq-3', 'faq-4']],
    ['опрос', 'ЖКХ', []],
    ['опрос', undefined, ['faq-7']],
    // Capitals and surrounding spaces are ignored; faq-8 only has the form "обращений".
    ['  ОБРАЩЕНИЕ  ', undefined, ['faq-1', 'faq-2']],
    // The category label itself is not searched.
    ['ЖКХ', undefined, []],
    ['59-фз', 'Обращения', ['faq-2']],
    ['   ', 'Город', ['faq-7']],
  ])('query %j in %s shows %j', (query, category, ids) => {
    expect(shown(query, category)).toEqual(ids);
  });

  it('lists the six categories in order of first appearance', () => {
    expect(faqCategories(faqItems)).toEqual(['Обращения', 'ЖКХ', 'Документы', 'Транспорт', 'Город', 'Общее']);
    expect(faqCategories([])).toEqual([]);
  });
});

describe('loadFaq', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the eight items after 250 ms, and an abort cancels the wait', async () => {
    vi.useFakeTimers();
    const settled: string[] = [];
    const done = loadFaq().then((items) => settled.push(`loaded ${items.length}`));
    const controller = new AbortController();
    const cancelled = loadFaq(controller.signal).catch(() => settled.push('cancelled'));
    // One millisecond short of the delay, so neither load may have settled yet.
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toEqual([]);
    controller.abort();
    await vi.advanceTimersByTimeAsync(1);
    // The cancelled load settles at 249 ms and the other at 250 ms, which gives the order expected
    // below.
    await Promise.all([done, cancelled]);
    expect(settled).toEqual(['cancelled', 'loaded 8']);
    // The abort must also remove its timer, not just reject the promise.
    expect(vi.getTimerCount()).toBe(0);
  });
});
