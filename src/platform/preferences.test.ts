/*
 * Checks how saved text becomes a theme mode, on the way from a fake key-value store through
 * `loadPreferences` into `QuarvoTheme`. The theme object is shared by the tests, so each one first
 * sets the state it reads.
 */
import { describe, expect, it } from 'vitest';
import { QuarvoTheme } from '../quarvo/quarvo_theme';
import { loadPreferences, type KeyValueStore } from './preferences';

function store(values: Record<string, string>): KeyValueStore & { reads: number } {
  const fake = {
    reads: 0,
    keys: async () => ({ keys: Object.keys(values) }),
    get: async ({ key }: { key: string }) => {
      // Counts `get` calls only; listing the keys leaves the number alone.
      fake.reads++;
      return { value: values[key] ?? null };
    },
  };
  return fake;
}

describe('the theme-mode preference', () => {
  // Just the exact texts 'true' and 'false' pick a mode; other casing, '1', empty text and a
  // missing key fall back to system.
  it.each([
    [{}, 'system'],
    [{ __theme_mode__: 'true' }, 'dark'],
    [{ __theme_mode__: 'false' }, 'light'],
    [{ __theme_mode__: 'TRUE' }, 'system'],
    [{ __theme_mode__: '1' }, 'system'],
    [{ __theme_mode__: '' }, 'system'],
    [{ other: 'true' }, 'system'],
  ])('the store %o gives the mode %s', async (values, mode) => {
    await QuarvoTheme.initialize(() => loadPreferences(store(values)));
    expect(QuarvoTheme.themeMode).toBe(mode);
  });

  it('is system while the store is not loaded', () => {
    QuarvoTheme.preferences = undefined;
    expect(QuarvoTheme.themeMode).toBe('system');
  });

  it('is read from memory after the one load', async () => {
    const backing = store({ __theme_mode__: 'true', a: 'x' });
    const loaded = await QuarvoTheme.initialize(() => loadPreferences(backing));
    // Taken after the load, which calls `get` once per key, so it is 2 here and the lookups below
    // must not raise it.
    const reads = backing.reads;
    expect(QuarvoTheme.preferences).toBe(loaded);
    for (let i = 0; i < 3; i++) expect(QuarvoTheme.themeMode).toBe('dark');
    expect(backing.reads).toBe(reads);
  });
});
