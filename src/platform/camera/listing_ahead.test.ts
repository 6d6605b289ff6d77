/*
 * Runs listAhead against hand-made platforms and checks what takeListingAhead then hands out. Each
 * test passes its own empty object as the scope, so the slot kept under the shared symbol starts
 * empty and nothing passes from one test to the next. The first group covers the listing and the
 * permission states. The second adds a camera request and follows the stream from its opening to
 * its taker, or to the timeout that stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestKey } from './camera_request';
import { letGoOpenedAhead, listAhead, takeListingAhead } from './listing_ahead';

const media = (listing: () => Promise<MediaDeviceInfo[]>) => ({ enumerateDevices: vi.fn(listing) }) as unknown as MediaDevices & { enumerateDevices: ReturnType<typeof vi.fn> };

describe('the listing asked for ahead', () => {
  it('is asked for once, and the first taker owns it: a later one lists anew', async () => {
    const scope = {} as typeof globalThis;
    const devices = [{ kind: 'videoinput', deviceId: 'id-1' } as MediaDeviceInfo];
    const platform = media(async () => devices);
    listAhead(scope, platform);
    // The slot is already filled, so this call returns before it reaches the platform.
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
    // An undefined argument brings in the default, which looks for navigator on the scope; the
    // bare object has none, so listAhead returns without filling the slot.
    listAhead(scope, undefined);
    expect(takeListingAhead(scope)).toBeUndefined();
  });

  it('a failure reaches its taker, and nobody else', async () => {
    const scope = {} as typeof globalThis;
    const unhandled = vi.fn();
    // Node emits this event for a rejection nobody handles, so the listener shows whether
    // listAhead attached its own handler in time. It must come off again in the finally, or it
    // would go on listening during later tests.
    process.on('unhandledRejection', unhandled);
    try {
      listAhead(scope, media(() => Promise.reject(new Error('listing failed'))));
      // Untaken for a while: the failure is not reported as unhandled.
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The quiet handler sits on a branch of the promise; the promise itself still rejects for
      // whoever awaits it.
      await expect(takeListingAhead(scope)?.listing).rejects.toThrow('listing failed');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the first camera opened ahead', () => {
  const REQUEST = (deviceId: string): MediaStreamConstraints => ({ video: { deviceId: { exact: deviceId } }, audio: true });
  const CAPTURE = { showsCamera: true, request: REQUEST };
  const input = (deviceId: string, kind: MediaDeviceKind = 'videoinput') => ({ kind, deviceId }) as MediaDeviceInfo;

  function stream() {
    const track = { readyState: 'live', stop: vi.fn(() => (track.readyState = 'ended')) };
    const tracks = [track];
    return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: (typeof track)[] };
  }

  /** A platform whose listing is `devices`, and which records every ask and what was asked before it. */
  function platform(devices: MediaDeviceInfo[] | Error, answer: () => Promise<MediaStream> = async () => stream()) {
    const order: string[] = [];
    const asked: MediaStreamConstraints[] = [];
    const media = {
      enumerateDevices: vi.fn(() => (devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices))),
      getUserMedia: vi.fn((constraints: MediaStreamConstraints) => {
        order.push('ask');
        asked.push(constraints);
        return answer();
      }),
    } as unknown as MediaDevices;
    const permissions = {
      query: vi.fn(async ({ name }: { name: string }) => {
        order.push(`read ${name}`);
        return { state: 'granted' };
      }),
    } as unknown as Permissions;
    return { media, permissions, order, asked };
  }

  it('opens the first video input by id, as the capture screen asks for it, after the permission reads went out', async () => {
    const scope = {} as typeof globalThis;
    // The microphone comes first to show that the choice is made among video inputs: filtering
    // leaves cam-1 and cam-2, and cam-1 is opened.
    const { media, permissions, order, asked } = platform([input('mic', 'audioinput'), input('cam-1'), input('cam-2')]);
    listAhead(scope, media, permissions, CAPTURE);
    const opened = await takeListingAhead(scope)?.opened;
    expect(asked).toEqual([REQUEST('cam-1')]);
    expect(opened?.request).toBe(requestKey(REQUEST('cam-1')));
    await expect(opened?.stream).resolves.toBeDefined();
    // The reads start within listAhead itself, while the ask waits for the listing's promise, so
    // even a listing that is ready at once cannot put the ask first.
    expect(order).toEqual(['read camera', 'read microphone', 'ask']);
  });

  // The cases leave by different ways. In the first, cam-1 has an id but the empty one beside it
  // vetoes the opening; with no camera there is no id to ask for; a failed listing rejects inside
  // openFirst and is turned into undefined; the last two never reach openFirst.
  it.each([
    { case: 'a listing that hides an id (access not granted yet)', devices: [input('cam-1'), input('')], first: CAPTURE },
    { case: 'no camera', devices: [input('mic', 'audioinput')], first: CAPTURE },
    { case: 'a failed listing', devices: new Error('listing failed'), first: CAPTURE },
    { case: 'a start that shows no camera', devices: [input('cam-1')], first: { ...CAPTURE, showsCamera: false } },
    { case: 'no camera to open asked for', devices: [input('cam-1')], first: undefined },
  ])('opens nothing on $case', async ({ devices, first }) => {
    const scope = {} as typeof globalThis;
    const { media, permissions, asked } = platform(devices);
    listAhead(scope, media, permissions, first);
    const ahead = takeListingAhead(scope);
    await expect(ahead?.opened).resolves.toBeUndefined();
    await ahead?.listing.catch(() => {});
    expect(asked).toEqual([]);
    expect(ahead?.showsCamera).toBe(first?.showsCamera ?? true);
  });

  it('a refusal reaches its taker as the platform gave it, and nobody else', async () => {
    const scope = {} as typeof globalThis;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { media, permissions } = platform([input('cam-1')], () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
      listAhead(scope, media, permissions, CAPTURE);
      await new Promise((done) => setTimeout(done, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // This resolves even though the camera was refused: the stream is a promise inside an
      // object, so awaiting the object does not await it.
      const opened = await takeListingAhead(scope)?.opened;
      await expect(opened?.stream).rejects.toMatchObject({ name: 'NotAllowedError' });
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  describe('nobody taking it in time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('stops it, and start-up, coming later, finds the listing and no camera', async () => {
      const scope = {} as typeof globalThis;
      const opened = stream();
      const { media, permissions } = platform([input('cam-1')], async () => opened);
      listAhead(scope, media, permissions, CAPTURE, 1000);
      // The async advance also lets promises settle, which is needed because the timer is set only
      // after the opening has been asked for. At 999 ms of 1000 the track must still be live.
      await vi.advanceTimersByTimeAsync(999);
      expect(opened.tracks[0]?.readyState).toBe('live');
      await vi.advanceTimersByTimeAsync(1);
      expect(opened.tracks[0]?.readyState).toBe('ended');
      // The timeout put a copy in the slot with only the opening replaced, so the listing outlives
      // the camera.
      const ahead = takeListingAhead(scope);
      await expect(ahead?.opened).resolves.toBeUndefined();
      await expect(ahead?.listing).resolves.toEqual([input('cam-1')]);
    });

    it("once taken, it is the taker's: the wait stops nothing", async () => {
      const scope = {} as typeof globalThis;
      const opened = stream();
      const { media, permissions } = platform([input('cam-1')], async () => opened);
      listAhead(scope, media, permissions, CAPTURE, 1000);
      const ahead = takeListingAhead(scope);
      // The timer still fires at 1000 ms, but finds that the slot no longer holds this start's
      // answers and leaves the stream alone.
      await vi.advanceTimersByTimeAsync(5000);
      expect(opened.tracks[0]?.stop).not.toHaveBeenCalled();
      await expect((await ahead?.opened)?.stream).resolves.toBe(opened);
    });
  });

  it('letGoOpenedAhead stops an opening that came, and passes over a refused one or none', async () => {
    const opened = stream();
    await letGoOpenedAhead({ request: 'r', stream: Promise.resolve(opened) });
    expect(opened.tracks[0]?.readyState).toBe('ended');
    await expect(letGoOpenedAhead({ request: 'r', stream: Promise.reject(new Error('refused')) })).resolves.toBeUndefined();
    await expect(letGoOpenedAhead(undefined)).resolves.toBeUndefined();
  });
});
