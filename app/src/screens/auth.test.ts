/*
 * Checks redirectTarget against a table of route strings, each paired with the path that a
 * finished sign-in should open. The rows cover plain and percent-encoded parameters, a fragment
 * that is cut off, and values that fall back to "/profile" because they are missing, empty or not
 * an in-app path.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './auth';

describe('redirectTarget', () => {
  // In the "#top" row the inner "?category=roads" survives: the query begins after the first "?",
  // and later question marks are ordinary text to URLSearchParams.
  it.each([
    ['/auth?redirect=/messages', '/messages'],
    ['/auth?redirect=/contact/thr-1', '/contact/thr-1'],
    ['/auth?redirect=%2Fnotifications', '/notifications'],
    ['/auth?x=1&redirect=/report?category=roads#top', '/report?category=roads'],
    ['/auth?redirect=/report%3Fcategory%3Droads', '/report?category=roads'],
    ['/auth', '/profile'],
    ['/auth?redirect=', '/profile'],
    ['/auth?redirect=//evil.example', '/profile'],
    ['/auth?redirect=messages', '/profile'],
    ['/auth?redirect=https://evil.example/', '/profile'],
    ['/auth?redirect=/\\evil.example', '/profile'],
    ['/auth?redirect=%2F%5Cevil.example', '/profile'],
    // The URL parser drops tabs and line breaks, which would make "//host" of these.
    ['/auth?redirect=/%09/evil.example', '/profile'],
    ['/auth?redirect=/%0A/evil.example', '/profile'],
    ['/auth?redirect=%2F%2Fevil.example', '/profile'],
    ['', '/profile'],
  ])('%j → %s', (route, target) => {
    expect(redirectTarget(route)).toBe(target);
  });
});
