import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/setup/systemDeps';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60000,
  fullyParallel: true,
  workers: 4,
  // on CI a test that fails once is run again and reported as flaky, so that one rare stall of a
  // loaded machine does not hold back a change; locally a failure is a failure
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 1200, height: 900 },
    // the app's service worker only where a test asks for it: it would answer the app's files itself
    serviceWorkers: 'block',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
});
