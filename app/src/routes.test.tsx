import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { onGenerateRoute, type RouteTarget, resolveRoute, routeTable } from './routes';

describe('resolveRoute', () => {
  const home: RouteTarget = { kind: 'home' };
  const gate: RouteTarget = { kind: 'gate' };
  const cases: [string | undefined, string, RouteTarget][] = [
    [undefined, '/', { kind: 'table', path: '/' }],
    ['/', '/', { kind: 'table', path: '/' }],
    ['/more', '/more', { kind: 'table', path: '/more' }],
    ['/about#history', '/about#history', { kind: 'table', path: '/about' }],
    ['/auth', '/directory', gate],
    ['/auth?redirect=/notifications', '/directory', gate],
    ['/auth/', '/directory', gate],
    ['/settings/a/b', '/directory', gate],
    ['/appeals/42', '/directory', gate],
    ['/report/r-101', '/directory', gate],
    ['/contact/t1', '/directory', gate],
    ['/notification-settings', '/directory', gate],
    // After a double slash comes an authority: the reference has an empty path.
    ['//settings', '//settings', home],
    ['/Auth', '/Auth', home],
    ['/news/a%20b', '/news/a%20b', { kind: 'detail', detail: 'news', id: 'a b' }],
    ['/news/a/b', '/news/a/b', { kind: 'detail', detail: 'news', id: 'a/b' }],
    ['/places/p-17?from=map', '/places/p-17?from=map', { kind: 'detail', detail: 'places', id: 'p-17' }],
    ['/works/c1', '/works/c1', { kind: 'detail', detail: 'works', id: 'c1' }],
    ['/news/%E0%A4%A', '/news/%E0%A4%A', home],
    ['/news/a\nb', '/news/a\nb', home],
    ['/news/', '/news/', home],
    ['/News', '/News', home],
    ['/admin', '/admin', home],
    ['/no-such-page', '/no-such-page', home],
    ['', '', home],
    ['news', 'news', home],
  ];

  it.each(cases)('%j → page %j', (requested, name, target) => {
    expect(resolveRoute(requested)).toEqual({ name, target });
  });

  it('resolves every table path to its own row', () => {
    for (const path of routeTable.keys()) {
      const { target } = resolveRoute(path);
      if (target.kind === 'table') expect(target.path).toBe(path);
      else expect(target).toEqual({ kind: 'gate' });
    }
  });

  it('always yields a page for any string', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webPath(), fc.webUrl(), fc.constant(undefined)), (name) => {
        const page = onGenerateRoute(name);
        expect(typeof page.name).toBe('string');
        expect(page.build()).toBeTypeOf('object');
      }),
    );
  });
});
