// The staff console's first view over a portal's appeals, in desktop Chromium at a 4× slower CPU:
// from the moment the sign-in is confirmed until the page settles, the DOM nodes then and the
// longest task; then opening the newest appeal (time until its panel settles, longest task). Median
// of three sign-ins.
import { type Browser, chromium, type Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts.js';
import { CPU_SLOWDOWN, watchedPage } from './news_bench.js';

const RUNS = 3;

interface Seen {
  lastChange: number;
  longest: number;
}

interface ViewFigures {
  readonly settleMs: number;
  readonly nodes: number;
  readonly longestMs: number;
  readonly openMs: number;
  readonly openLongestMs: number;
}

/** Since `from` (page time): until the last DOM change or request, and the longest task. */
const figuresSince = (page: Page, from: number) =>
  page.evaluate((start) => {
    const seen = (window as unknown as { __tlBench: Seen }).__tlBench;
    const ends = performance.getEntriesByType('resource').map((entry) => entry.startTime + entry.duration);
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { settleMs: Math.max(seen.lastChange, ...ends) - start, nodes, longestMs: seen.longest };
  }, from);

async function firstView(browser: Browser, base: string): Promise<ViewFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  try {
    const { page, settled } = await watchedPage(context);
    await page.goto(`${base}/staff/`, { waitUntil: 'load' });
    const { staff } = seedAccounts();
    await page.getByLabel('Телефон').fill(staff.phone);
    await page.getByLabel('Пароль').fill(staff.password);
    await page.evaluate(() => {
      (window as unknown as { __tlBench: Seen }).__tlBench.longest = 0;
    });
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('heading', { name: 'Обращения жителей' }).waitFor();
    await settled('the console');
    // The first view starts once the portal has confirmed the staff member.
    const confirmed = await page.evaluate(() => {
      const me = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/api/staff/me'));
      return me === undefined ? 0 : me.startTime + me.duration;
    });
    const view = await figuresSince(page, confirmed);

    const clicked = await page.evaluate(() => {
      (window as unknown as { __tlBench: Seen }).__tlBench.longest = 0;
      const start = performance.now();
      document.querySelector<HTMLButtonElement>('tbody button')?.click();
      return start;
    });
    await page.getByRole('form', { name: 'Изменить статус' }).waitFor();
    await settled('the appeal');
    const opened = await figuresSince(page, clicked);
    return { ...view, openMs: opened.settleMs, openLongestMs: opened.longestMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The console's first view against the portal at `base`, which serves the built app. */
export async function consoleFirstViewLines(base: string, appeals: number): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    const runs: ViewFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await firstView(browser, base));
    const at = (pick: (run: ViewFigures) => number) => Math.round(median(runs.map(pick)));
    return [
      `console first view with ${appeals} appeals at ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS}): ` +
        `settled ${at((run) => run.settleMs)} ms after sign-in, ${at((run) => run.nodes)} DOM nodes, ` +
        `longest task ${at((run) => run.longestMs)} ms`,
      `console opening the newest appeal: settled in ${at((run) => run.openMs)} ms, ` +
        `longest task ${at((run) => run.openLongestMs)} ms`,
    ];
  } finally {
    await browser.close();
  }
}
