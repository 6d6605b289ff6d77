import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  plugins: [react()],
  base: '/',
  resolve: { alias: preactAliases },
  build: {
    outDir: 'dist',
    // Everything ships in the bundle: no request at run time but the upload.
    assetsInlineLimit: 0,
    sourcemap: true,
  },
});
