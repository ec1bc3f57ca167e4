/*
 * Sets up the end-to-end run in tests/e2e: four parallel workers drive the Chromium that
 * findChromium locates, or /usr/bin/chromium when it yields null or undefined, under a fixed
 * locale and time zone.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/setup/systemDeps';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 1200, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
});
