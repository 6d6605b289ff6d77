/*
 * Pins what the app-wide objects look like before any screen has touched them.
 */
import { describe, expect, it } from 'vitest';
import { QuarvoAppState } from './app_state';
import { Globals } from './globals';

describe('app-wide state', () => {
  it('has one instance however often it is made', async () => {
    const first = new QuarvoAppState();
    // toBe compares identity: the constructor returns the stored instance, so a second "new"
    // yields the same object, not an equal copy.
    expect(new QuarvoAppState()).toBe(first);
    await expect(first.initializePersistedState()).resolves.toBeUndefined();
  });

  it('starts with an empty photo buffer, not an absent one', () => {
    const { imageDataNotifier, endPoint, cameras } = new Globals();
    expect(imageDataNotifier).toBeInstanceOf(Uint8Array);
    expect(imageDataNotifier.length).toBe(0);
    expect(endPoint).toBe('UNSET');
    expect(cameras).toEqual([]);
  });
});
