import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mts}', 'bench/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Component tests wait for real events (renders, fake sessions, timers of the toolkit); on a
    // busy machine those can take longer than the 5 s default without anything being wrong.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The router's diagnostics are for people debugging the app, not for test output.
    onConsoleLog: (log) => !log.startsWith('router:'),
  },
});
