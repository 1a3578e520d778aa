// "/news" over a long archive: the reference portal seeded with the 9 publications alone and with
// 2,000 generated ones more, opened in Chromium's phone profile at a 4× slower CPU. For each: time
// until the page settles, DOM elements and time spent in long tasks (median of three loads), then a
// Lighthouse mobile run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { buildPortal } from '../../portal/src/server';
import { runLighthouse } from './lighthouse';

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));
const ARCHIVES = [0, 2000] as const;
const RUNS = 3;
export const CPU_SLOWDOWN = 4;
/** The page counts as settled once neither the DOM nor the network has changed for this long. */
const QUIET_MS = 1000;
const LIMIT_MS = 30_000;

interface LoadFigures {
  readonly settleMs: number;
  readonly elements: number;
  readonly longTaskMs: number;
}

/**
 * Installed before any script of the page: records the last DOM change, the time spent in long
 * tasks and the longest of them.
 */
function watchPage(): void {
  const seen = { lastChange: 0, longTasks: 0, longest: 0 };
  Object.defineProperty(window, '__tlBench', { value: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.longTasks += entry.duration;
      seen.longest = Math.max(seen.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    seen.lastChange = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Follows the page's requests; the function returned waits until neither the DOM nor the network
 * has changed for a second, and fails after 30 s.
 */
function watchNetwork(page: Page): (what: string) => Promise<void> {
  let lastNetwork = 0;
  let inFlight = 0;
  page.on('request', () => {
    inFlight++;
  });
  const done = () => {
    inFlight--;
    lastNetwork = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (what) => {
    const started = Date.now();
    for (;;) {
      const sinceChange = await page.evaluate(() => {
        const seen = (window as unknown as { __tlBench: { lastChange: number } }).__tlBench;
        return performance.now() - seen.lastChange;
      });
      if (sinceChange >= QUIET_MS && inFlight === 0 && Date.now() - lastNetwork >= QUIET_MS) return;
      if (Date.now() - started > LIMIT_MS) throw new Error(`${what} did not settle in ${LIMIT_MS} ms`);
      await page.waitForTimeout(100);
    }
  };
}

/** A page of the context at a slower CPU, watched by `watchPage` and `watchNetwork`. */
export async function watchedPage(
  context: BrowserContext,
): Promise<{ page: Page; settled: (what: string) => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchPage);
  return { page, settled: watchNetwork(page) };
}

async function load(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  try {
    const { page, settled } = await watchedPage(context);
    await page.goto(url, { waitUntil: 'load' });
    await settled(url);
    return await page.evaluate(() => {
      const seen = (window as unknown as { __tlBench: { lastChange: number; longTasks: number } }).__tlBench;
      const resources = performance
        .getEntriesByType('resource')
        .map((entry) => entry.startTime + entry.duration);
      return {
        settleMs: Math.max(seen.lastChange, ...resources),
        elements: document.querySelectorAll('*').length,
        longTaskMs: seen.longTasks,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function loadFigures(browser: Browser, staticDir: string, extraPosts: number): Promise<LoadFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tl-bench-news-'));
  const portal = await buildPortal({
    dbFile: path.join(dir, 'portal.sqlite'),
    staticDir,
    logger: false,
    settings: { seedExtraPosts: extraPosts },
  });
  try {
    const base = await portal.listen({ host: '127.0.0.1', port: 0 });
    const runs: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await load(browser, `${base}/news`));
    return {
      settleMs: median(runs.map((run) => run.settleMs)),
      elements: median(runs.map((run) => run.elements)),
      longTaskMs: median(runs.map((run) => run.longTaskMs)),
    };
  } finally {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lighthouse against a portal seeded through the setting that a deployment would use. */
async function lighthouseWith(staticDir: string, extraPosts: number): Promise<string[]> {
  const before = process.env.TL_SEED_EXTRA_POSTS;
  process.env.TL_SEED_EXTRA_POSTS = String(extraPosts);
  try {
    return await runLighthouse(staticDir, ['/news']);
  } finally {
    if (before === undefined) delete process.env.TL_SEED_EXTRA_POSTS;
    else process.env.TL_SEED_EXTRA_POSTS = before;
  }
}

export async function runNewsBench(staticDir: string = appDist): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  const lines = [`/news at ${CPU_SLOWDOWN}× CPU slowdown, phone profile, median of ${RUNS} loads`];
  try {
    for (const extra of ARCHIVES) {
      const figures = await loadFigures(browser, staticDir, extra);
      lines.push(
        `${String(9 + extra).padStart(5)} publications: settled in ${Math.round(figures.settleMs)} ms, ` +
          `${figures.elements} DOM elements, ${Math.round(figures.longTaskMs)} ms in long tasks`,
      );
    }
  } finally {
    await browser.close();
  }
  for (const extra of ARCHIVES) {
    for (const line of await lighthouseWith(staticDir, extra))
      lines.push(`${String(9 + extra).padStart(5)} publications: ${line}`);
  }
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await runNewsBench(process.argv[2])) console.log(line);
}
