/*
 * Checks how a requested route name becomes a page, at two levels: resolveRoute gives a plain name
 * and target, and onGenerateRoute turns them into a page whose build function can be called
 * without rendering. A table of fixed cases pins exact answers, then fast-check generates paths
 * for the gate, the detail pages and the fallback to home. The properties read the gated segments
 * from the settings, while the fixed rows name certain segments as gated and fail if the setting
 * drops them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { onGenerateRoute, type RouteTarget, resolveRoute, routeTable } from './routes';
import { HomeScreen } from './screens/home_screen';
import { gatedSegments } from './settings';

describe('resolveRoute', () => {
  const home: RouteTarget = { kind: 'home' };
  const gate: RouteTarget = { kind: 'gate' };
  // Requested name, page name expected back, target. The page name keeps its query and fragment,
  // as in '/about#history', except behind the gate, where it becomes '/directory'.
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
    ['/appeals/public/a%2F1', '/directory', gate],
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
      // A table row under a gated segment, such as '/settings', answers with the gate, because the
      // gate is asked before the table.
      if (target.kind === 'table') expect(target.path).toBe(path);
      else expect(target).toEqual({ kind: 'gate' });
    }
  });

  // The gate as set; the cases above hold rows of the shipped one.
  const gated = [...gatedSegments];
  // A generated segment may be empty, so the rest of a path can be '', '/a/b' or hold doubled
  // slashes.
  const segments = fc
    .array(fc.webSegment(), { maxLength: 3 })
    .map((list) => list.map((s) => `/${s}`).join(''));
  const ending = fc.oneof(
    fc.constant(''),
    fc.webQueryParameters().map((query) => `?${query}`),
    fc.webFragments().map((fragment) => `#${fragment}`),
  );

  it('sends any path under a gated first segment to the directory', () => {
    const directory = onGenerateRoute('/directory');
    fc.assert(
      fc.property(fc.constantFrom(...gated), segments, ending, (segment, rest, end) => {
        // Both pages take their build function from the same table row, so comparing identity is
        // enough and nothing is rendered.
        const page = onGenerateRoute(`/${segment}${rest}${end}`);
        expect(page.name).toBe('/directory');
        expect(page.build).toBe(directory.build);
      }),
    );
  });

  it('opens a detail page with its kind and its identifier decoded', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('news', 'places', 'works'),
        fc.string({ minLength: 1, unit: 'grapheme' }),
        ending,
        (kind, id, end) => {
          // Encoding turns '/', '?' and '#' inside the identifier into escapes, so the ending
          // stays separate from it.
          const name = `/${kind}/${encodeURIComponent(id)}${end}`;
          expect(resolveRoute(name)).toEqual({ name, target: { kind: 'detail', detail: kind, id } });
          // The outer props are those of the lazy wrapper's node, the inner ones what it hands to
          // the screen.
          expect(onGenerateRoute(name).build().props).toMatchObject({ props: { id } });
        },
      ),
    );
  });

  it('opens home, keeping the name, for any path the table does not list', () => {
    // The constants are near misses: wrong case, a gated word with a suffix, and table words that
    // become unlisted once segments follow.
    const first = fc.oneof(
      fc.webSegment(),
      fc.constantFrom('News', 'MAP', 'admin', 'auth-x', 'more', 'news'),
    );
    fc.assert(
      fc.property(first, segments, ending, (segment, rest, end) => {
        const path = `/${segment}${rest}`;
        // An empty first segment is dropped because '//a/more' reads 'a' as an authority and
        // leaves the path '/more'.
        fc.pre(segment !== '' && !gated.includes(segment) && !routeTable.has(path));
        fc.pre(!/^\/(report|news|places|works|appeals|contact)\/./.test(path));
        const name = `${path}${end}`;
        expect(resolveRoute(name)).toEqual({ name, target: { kind: 'home' } });
        expect(onGenerateRoute(name).build().type).toBe(HomeScreen);
      }),
    );
  });
});
