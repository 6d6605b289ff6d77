import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install one or set CHROMIUM_PATH (see README).');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // Waits follow events; these ceilings only stop a test that would never see its event. They are
  // generous because the suite shares the machine with other work (several Chromiums at once).
  timeout: 180_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromium },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
});
