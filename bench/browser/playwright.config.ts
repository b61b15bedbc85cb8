import { defineConfig } from '@playwright/test';

// Browser benchmarks: plain Playwright scripts that print their own tables. One at a time, so
// they do not measure each other. PENWICK_DIST picks the build served (to compare two builds).
export default defineConfig({
  testDir: '.',
  testMatch: /.*_bench\.ts/,
  globalSetup: '../../e2e/support/global_setup.ts',
  workers: 1,
  retries: 0,
  timeout: 60 * 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    },
    serviceWorkers: 'block',
  },
});
