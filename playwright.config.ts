import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumArgs, AUTOPLAY_ARG } from './dev/chromium';
import { testPorts } from './dev/ports';

const ports = testPorts();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Fixed, not a share of the cores: each worker drives a Chromium playing real audio beside the
  // app servers and the storage stand-in, and four suit an 8-core machine (the suite takes minutes).
  workers: 4,
  // Real audio and real timers on a shared machine: one retry in CI, reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...quietChromiumArgs, AUTOPLAY_ARG],
    },
  },
});
