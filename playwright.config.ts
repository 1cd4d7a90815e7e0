import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

export default defineConfig({
  projects: [
    // The mall writes its times in China's zone; a phone elsewhere must show the same sale.
    // UTC by default, so that reading them as the phone's own time fails here.
    { name: 'app', testDir: 'e2e', testIgnore: 'console/**', use: { timezoneId: 'UTC' } },
    // The operator console is a desktop page.
    {
      name: 'console',
      testDir: 'e2e/console',
      use: {
        timezoneId: 'UTC',
        viewport: { width: 1280, height: 800 },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      },
    },
    { name: 'faults', testDir: 'faults/e2e' },
  ],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // Once the offline worker runs, it answers the app's requests itself, out of sight of
    // page.route: only the offline worker's own browser tests let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
