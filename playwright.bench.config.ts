import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install one or set CHROMIUM_PATH (see README).');

// Benchmarks report numbers; they run one at a time so they do not disturb each other.
export default defineConfig({
  testDir: 'bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
  use: { launchOptions: { executablePath: chromium } },
});
