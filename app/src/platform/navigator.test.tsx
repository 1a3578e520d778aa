/*
 * Exercises Navigator against the global history and location objects, checking that its stack,
 * the address, the stored depth, the document title and the focus stay in step. A stub route
 * function answers any name, so no real screens take part. A fresh navigator is made before each
 * test, but the test calls start() itself, because the address sometimes has to be set first. From
 * then on, back and forward steps are played by hand-made popstate events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteFunction } from './navigator';

const route: RouteFunction = (name) => ({ name, build: () => <p>{name}</p> });
const names = (navigator: Navigator) => navigator.pages.map((page) => page.name);

/**
 * Plays the browser's part in a back or forward step. The state and address are set before the
 * event because the handler reads location when it re-opens a forward step; dispatchEvent runs
 * listeners synchronously, so the stack can be checked on the next line.
 */
function popTo(depth: number, url: string) {
  history.replaceState({ tlDepth: depth }, '', url);
  window.dispatchEvent(new PopStateEvent('popstate', { state: { tlDepth: depth } }));
}

describe('Navigator', () => {
  let navigator: Navigator;

  beforeEach(() => {
    history.replaceState(null, '', '/');
    navigator = new Navigator(route);
  });
  // Takes the popstate listener off window, which the tests share; a navigator left listening
  // would answer the next test's events too.
  afterEach(() => navigator.stop());

  it('mirrors pushes into history and pops on the system back', () => {
    navigator.start();
    navigator.push('/more');
    navigator.push('/about?from=more');
    expect(names(navigator)).toEqual(['/', '/more', '/about?from=more']);
    expect(location.pathname + location.search).toBe('/about?from=more');
    expect(history.state).toEqual({ tlDepth: 2 });

    popTo(1, '/more');
    expect(names(navigator)).toEqual(['/', '/more']);
    popTo(0, '/');
    expect(names(navigator)).toEqual(['/']);
  });

  it('re-opens the address of a forward step', () => {
    navigator.start();
    // Depth 1 is above the lone root page's depth 0, so the handler builds a page from the address
    // instead of cutting the stack.
    popTo(1, '/news');
    expect(names(navigator)).toEqual(['/', '/news']);
    expect(history.state).toEqual({ tlDepth: 1 });
  });

  it('puts an address opened from outside on top of "/"', () => {
    history.replaceState(null, '', '/places/p-1?x=1');
    navigator = new Navigator(route);
    navigator.start();
    expect(names(navigator)).toEqual(['/', '/places/p-1?x=1']);
    expect(location.pathname).toBe('/places/p-1');
  });

  it('keeps the address for names that are not same-origin paths', () => {
    navigator.start();
    navigator.push('//evil.example/settings');
    navigator.push('news');
    navigator.pushPage(() => <p>unnamed</p>);
    expect(names(navigator)).toEqual(['/', '//evil.example/settings', 'news', undefined]);
    expect(location.host).not.toBe('evil.example');
    expect(location.pathname).toBe('/');
  });

  it('replaces the top page and never pops the root', () => {
    navigator.start();
    navigator.push('/auth');
    navigator.replace('/news');
    expect(names(navigator)).toEqual(['/', '/news']);
    expect(location.pathname).toBe('/news');
    // Two pages are cut to one here, so pop() finds the root alone and returns before it reaches
    // history.back().
    popTo(0, '/');
    navigator.pop();
    expect(names(navigator)).toEqual(['/']);
  });

  it('gives the document the title of the page on top only, and back after a pop', () => {
    navigator.start();
    const [root] = navigator.pages;
    navigator.setTitle(root!.key, 'Мой Тавелин');
    navigator.push('/more');
    const more = navigator.pages[1]!;
    navigator.setTitle(more.key, 'Ещё · Мой Тавелин');
    expect(document.title).toBe('Ещё · Мой Тавелин');
    // A covered page that renames itself leaves the document's title alone.
    navigator.setTitle(root!.key, 'My Tavelin');
    expect(document.title).toBe('Ещё · Мой Тавелин');
    popTo(0, '/');
    expect(document.title).toBe('My Tavelin');
  });

  it('gives focus to a pushed page once, and back to its opener after a pop', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    navigator.start();
    opener.focus();
    navigator.push('/more');
    const pushed = navigator.pages[1]!;
    expect(navigator.claimArrivalFocus(pushed.key)).toBe(true);
    expect(navigator.claimArrivalFocus(pushed.key)).toBe(false);
    opener.blur();
    // The pop merely notes the opener that push() recorded; focus moves in settleFocus().
    popTo(0, '/');
    navigator.settleFocus();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('leaves focus alone for the page opened at start-up', () => {
    history.replaceState(null, '', '/about');
    navigator = new Navigator(route);
    navigator.start();
    // start() pushes the opened address before it marks itself as started, so no page is noted as
    // arriving.
    expect(navigator.claimArrivalFocus(navigator.pages[1]!.key)).toBe(false);
  });
});
