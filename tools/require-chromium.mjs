// Fails loudly when no Chromium can be found for the browser tests; they are never skipped.
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install one (Debian: apt-get install chromium) or point CHROMIUM_PATH at its executable.',
  );
  process.exit(1);
}
console.log(`browser tests use ${found}`);
