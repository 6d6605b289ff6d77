import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    // Everything ships in the bundle: no request at run time but the upload.
    assetsInlineLimit: 0,
    sourcemap: true,
  },
});
