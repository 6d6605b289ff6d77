import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install one or set CHROMIUM_PATH (see README).');

// Benchmarks report numbers; they run one at a time so they do not disturb each other. The
// table of every measure prints at the end (global teardown) and goes to bench/results.json.
export default defineConfig({
  testDir: 'bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 600_000,
  expect: { timeout: 60_000 },
  reporter: [['list']],
  globalSetup: './bench/global_setup.ts',
  globalTeardown: './bench/global_teardown.ts',
  use: { launchOptions: { executablePath: chromium } },
});
