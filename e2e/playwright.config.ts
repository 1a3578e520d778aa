/*
 * Sets the browser tests up for one phone-sized, touch-enabled Chromium with a Russian locale and
 * Moscow time, so dates and labels read the same on any machine. The browser's path is resolved
 * while the config object is being built, so without Chromium the run fails before any test
 * starts.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: CHROME_PATH when set, else `chromium` found on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    // `which` ends its output with a newline, which trim removes; when it finds nothing it exits
    // non-zero, and execFileSync throws into the catch below.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not installed: apt-get install chromium, or set CHROME_PATH');
  }
}

export default defineConfig({
  testDir: 'tests',
  globalSetup: './fixtures/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 4,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
});
