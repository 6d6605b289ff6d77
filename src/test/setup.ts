import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// A fresh set of app-wide variables for every test.
import './globals';

// findBy* and waitFor follow the DOM until it matches; the 1 s default is too short on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());
