// Every route of the app runs under the portal's Content-Security-Policy without a single violation.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// No test here writes to the portal: they share their worker's.
import { expect, readOnlyTest as test, topPage } from '../fixtures/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const routesSource = readFileSync(path.resolve(here, '../../app/src/routes.tsx'), 'utf8');
const tableSource = routesSource.slice(routesSource.indexOf('export const routeTable'));
const tablePaths = [...tableSource.slice(0, tableSource.indexOf(']);')).matchAll(/\['(\/[^']*)'/g)].map(
  (match) => match[1]!,
);
// One page of each detail kind as well.
const routes = [...tablePaths, '/news/water-sadovaya', '/places/catalog-a20aaef0165f4bb1', '/works/c1'];

// The open build: no route gate, and map tiles from the loopback tile server.
test.use({ build: 'open' });

test('the routes checked are the 38 exact paths of the route table, in its order', () => {
  // A reading of the source that missed or cut entries would check fewer routes than the app has.
  expect(tablePaths).toEqual([
    '/',
    '/more',
    '/education',
    '/kids',
    '/promos',
    '/transport',
    '/about',
    '/settings',
    '/weather',
    '/jkh',
    '/faq',
    '/emergency',
    '/services',
    '/announcements',
    '/gov',
    '/works',
    '/changes',
    '/polls',
    '/assistant',
    '/report',
    '/directory',
    '/medicine',
    '/pharmacies',
    '/business',
    '/places',
    '/sport',
    '/culture',
    '/tourism',
    '/map',
    '/news',
    '/namaz',
    '/appeals',
    '/residents',
    '/auth',
    '/reset-password',
    '/profile',
    '/notifications',
    '/messages',
  ]);
});

for (const route of routes) {
  test(`${route} runs with no policy violation`, async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const seen = (window as unknown as { __tlViolations?: string[] }).__tlViolations ?? [];
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
        Object.assign(window, { __tlViolations: seen });
      });
    });
    const response = await page.goto(route, { waitUntil: 'networkidle' });
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(topPage(page)).toBeVisible();
    const reported = await page.evaluate(
      () => (window as unknown as { __tlViolations?: string[] }).__tlViolations ?? [],
    );
    expect([...reported, ...violations]).toEqual([]);
  });
}
