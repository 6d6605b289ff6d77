import { describe, expect, it, vi } from 'vitest';
import { listAhead, takeListingAhead } from './listing_ahead';

const media = (listing: () => Promise<MediaDeviceInfo[]>) => ({ enumerateDevices: vi.fn(listing) }) as unknown as MediaDevices & { enumerateDevices: ReturnType<typeof vi.fn> };

describe('the listing asked for ahead', () => {
  it('is asked for once, and the first taker owns it: a later one lists anew', async () => {
    const scope = {} as typeof globalThis;
    const devices = [{ kind: 'videoinput', deviceId: 'id-1' } as MediaDeviceInfo];
    const platform = media(async () => devices);
    listAhead(scope, platform);
    listAhead(scope, platform);
    expect(platform.enumerateDevices).toHaveBeenCalledTimes(1);
    await expect(takeListingAhead(scope)?.listing).resolves.toBe(devices);
    expect(takeListingAhead(scope)).toBeUndefined();
  });

  it('reads the permission states along with it, before anything is asked', async () => {
    const scope = {} as typeof globalThis;
    const permissions = { query: vi.fn(async ({ name }: { name: string }) => ({ state: name === 'camera' ? 'granted' : 'prompt' })) } as unknown as Permissions;
    listAhead(scope, media(async () => []), permissions);
    expect(permissions.query).toHaveBeenCalledTimes(2);
    await expect(takeListingAhead(scope)?.states).resolves.toEqual({ camera: 'granted', microphone: 'prompt' });
  });

  it('is nothing where the page has no camera API (not a secure page)', () => {
    const scope = {} as typeof globalThis;
    listAhead(scope, undefined);
    expect(takeListingAhead(scope)).toBeUndefined();
  });

  it('a failure reaches its taker, and nobody else', async () => {
    const scope = {} as typeof globalThis;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      listAhead(scope, media(() => Promise.reject(new Error('listing failed'))));
      // Untaken for a while: the failure is not reported as unhandled.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeListingAhead(scope)?.listing).rejects.toThrow('listing failed');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
