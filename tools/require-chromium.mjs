// Fails loudly when the browser tests lack a tool (Chromium, NSS's certutil); they are never skipped.
import { findCertutil } from './certutil.mjs';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install one (Debian: apt-get install chromium) or point CHROMIUM_PATH at its executable.',
  );
  process.exit(1);
}
if (!findCertutil()) {
  console.error('No certutil found for the HTTPS browser tests, which trust a certificate in a fresh NSS database.\n' + 'Install it (Debian: apt-get install libnss3-tools).');
  process.exit(1);
}
console.log(`browser tests use ${found}`);
