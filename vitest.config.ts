import { defineConfig, mergeConfig } from 'vitest/config';
import appConfig from './vite.config.ts';

// Node would otherwise load the toolkit, its styling and the testing library itself, past the
// aliases, and with them React's own renderer. Their module builds are resolved and run through
// the aliases instead, as the build bundles them (in the DOM tests and in the Node ones alike).
const throughTheAliases = { mainFields: ['module', 'main'], conditions: ['module'] };

// The tests run on what ships: the build's own settings (its renderer aliases among them), with
// what only tests need on top.
export default mergeConfig(
  appConfig,
  defineConfig({
    resolve: throughTheAliases,
    environments: { ssr: { resolve: throughTheAliases } },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mts}', 'bench/**/*.test.ts'],
      environment: 'jsdom',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      server: {
        deps: {
          inline: [/\/node_modules\/@mui\//, /\/node_modules\/@emotion\//, /\/node_modules\/react-transition-group\//, /\/node_modules\/@testing-library\/react\//],
        },
      },
      // Component tests wait for real events (renders, fake sessions, timers of the toolkit); on a
      // busy machine those can take longer than the 5 s default without anything being wrong.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      // The router's diagnostics are for people debugging the app, not for test output.
      onConsoleLog: (log) => !log.startsWith('router:'),
    },
  }),
);
