import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { createRequire } from 'node:module';
import { afterAll, afterEach, expect } from 'vitest';
// A fresh set of app-wide variables for every test.
import './globals';

// findBy* and waitFor follow the DOM until it matches; the 1 s default is too short on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());

// The build draws with Preact. A module that Node loaded past the aliases (a library left to Node
// rather than run through them) would bring React's own renderer, and test what never ships.
const nodeModules = createRequire(import.meta.url).cache;
afterAll(() => {
  const react = Object.keys(nodeModules).filter((path) => /[\\/]node_modules[\\/]react(-dom)?[\\/]/.test(path));
  expect(react, 'React itself was loaded: the tests must draw with the renderer the build ships').toEqual([]);
});
