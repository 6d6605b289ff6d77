import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstPaint } from './tools/first_paint_plugin';

// The app is written against React's API and runs on Preact's compatible layer: the same
// components in a fraction of the code a cold start has to fetch and parse.
const preactAliases = [
  { find: /^react-dom\/client$/, replacement: fileURLToPath(new URL('./src/platform/renderer/preact_client.ts', import.meta.url)) },
  // Only the tests' renderer helpers ask for it: the build never does.
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The service worker keeps the whole build for offline starts. The page registers it itself
// (src/platform/offline), only over https, and the manifest is the one in public/.
const offline = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
    // Every text the app draws in its own face is in the latin subset; the others' faces are
    // declared with their ranges but never needed, so an install does not download them.
    globIgnores: ['**/*-devanagari-*', '**/*-latin-ext-*'],
    // A start offline is a start at any of the app's paths: each gets the app's page.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    // A new build waits for the next start (no skipWaiting, no clients.claim).
    skipWaiting: false,
    clientsClaim: false,
    sourcemap: false,
  },
});

export default defineConfig({
  plugins: [react(), firstPaint(preactAliases), offline],
  base: '/',
  resolve: { alias: preactAliases },
  build: {
    outDir: 'dist',
    // Everything ships in the bundle: no request at run time but the upload.
    assetsInlineLimit: 0,
    sourcemap: true,
  },
});
