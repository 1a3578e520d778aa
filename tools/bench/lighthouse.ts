// Lighthouse mobile performance runs against the built app served by the reference portal.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildPortal } from '../../portal/src/server';

const run = promisify(execFile);

export interface LighthouseFigures {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Elements in the page's DOM once it has loaded. */
  readonly domElements: number;
}

function chromeFlags(): string {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

function audit(report: unknown, id: string): number {
  if (typeof report !== 'object' || report === null || !('audits' in report)) throw new Error('Not a report');
  const audits = report.audits as Record<string, { numericValue?: number }>;
  const value = audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`No ${id} in the report`);
  return value;
}

async function lighthouse(url: string): Promise<LighthouseFigures> {
  const bin = path.resolve(import.meta.dirname, '../../node_modules/.bin/lighthouse');
  const { stdout } = await run(
    bin,
    [
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance',
      `--chrome-flags=${chromeFlags()}`,
    ],
    {
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
    },
  );
  const report: { categories: { performance: { score: number } } } = JSON.parse(stdout);
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcpMs: audit(report, 'largest-contentful-paint'),
    tbtMs: audit(report, 'total-blocking-time'),
    cls: audit(report, 'cumulative-layout-shift'),
    domElements: audit(report, 'dom-size'),
  };
}

/** A run that fails to record its trace (Lighthouse's NO_NAVSTART, now and then) is run once more. */
async function lighthouseRetried(url: string): Promise<LighthouseFigures> {
  try {
    return await lighthouse(url);
  } catch {
    return lighthouse(url);
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * `runs` mobile runs for each path (each figure their median: one run swings with the machine's
 * load), against a portal on a free loopback port with a fresh database.
 */
export async function runLighthouse(
  staticDir: string,
  paths: readonly string[],
  options: { runs?: number; tileUrl?: string } = {},
): Promise<string[]> {
  const runs = options.runs ?? 3;
  const dir = mkdtempSync(path.join(tmpdir(), 'tl-bench-'));
  const portal = await buildPortal({
    dbFile: path.join(dir, 'portal.sqlite'),
    staticDir,
    logger: false,
    // The pages' policy allows pictures from the tile host the build draws from.
    ...(options.tileUrl === undefined ? {} : { settings: { tileUrl: options.tileUrl } }),
  });
  try {
    const base = await portal.listen({ host: '127.0.0.1', port: 0 });
    const lines: string[] = [];
    for (const route of paths) {
      const all: LighthouseFigures[] = [];
      for (let run = 0; run < runs; run++) all.push(await lighthouseRetried(`${base}${route}`));
      const of = (figure: keyof LighthouseFigures) => median(all.map((figures) => figures[figure]));
      lines.push(
        `Lighthouse mobile ${route} (median of ${runs}): score ${of('score')} (${all.map((f) => f.score).join(', ')}), LCP ${Math.round(of('lcpMs'))} ms, TBT ${Math.round(of('tbtMs'))} ms, CLS ${of('cls').toFixed(3)}, DOM ${of('domElements')} elements`,
      );
    }
    return lines;
  } finally {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
