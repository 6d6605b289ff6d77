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
  timeout: 60_000,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromium },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
});
