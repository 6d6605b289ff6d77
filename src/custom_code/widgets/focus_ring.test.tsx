/*
 * Taps the live image and checks the ring drawn at the point: its place, its lifetime, its
 * animation and its removal. The tap layer is given a fixed box, so a tap's page coordinates turn
 * into known layer coordinates. Timers are faked, so the ring goes only when a test moves the
 * clock or removes the view.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { renderWithFakeCamera } from './camera_photo_test_app';
import { FOCUS_RING_MS } from './focus_ring';

const rings = () => [...document.querySelectorAll<HTMLElement>('[data-focus-ring]')];

/**
 * Call it after the view is live, or there is no layer to find. The box starts at (10, 20), so a
 * ring's place shows whether that offset was taken off.
 */
function tapLayer() {
  const layer = document.querySelector('[data-tap-layer]') as HTMLElement;
  vi.spyOn(layer, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 10, y: 20, width: 200, height: 100 }));
  return layer;
}

/** The page's reduced-motion setting, as matchMedia reports it. */
function preferReducedMotion(reduce: boolean) {
  // Queries about anything else match, so only the motion setting differs between the two runs.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('prefers-reduced-motion') ? reduce : true,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

async function openLive(facility: FakeCameraFacility) {
  const app = renderWithFakeCamera(facility);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return app;
}

beforeEach(() => {
  // Only the timeout functions are faked, as a ring's removal hangs on a timeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setEndPoint('http://127.0.0.1:1/upload');
  setCameras([fakeCamera('cam-a')]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the focus ring', () => {
  it.each([
    { motion: 'full motion', reduce: false, animated: 1 },
    { motion: 'reduced motion', reduce: true, animated: 0 },
  ])('with $motion: drawn centred on each tap, one at a time, gone within a second', async ({ reduce, animated }) => {
    preferReducedMotion(reduce);
    const animate = vi.fn();
    // Put on the prototype because the ring's element does not exist yet. The ring calls animate
    // only if there is one, so without this the full-motion count could stay at 0.
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    try {
      await openLive(new FakeCameraFacility());
      const layer = tapLayer();
      fireEvent.pointerDown(layer, { clientX: 60, clientY: 45 });
      // The tap less the box's corner: 60 − 10 = 50 and 45 − 20 = 25.
      expect(rings().map((r) => [r.style.left, r.style.top])).toEqual([['50px', '25px']]);
      expect(animate).toHaveBeenCalledTimes(animated);
      // A second tap moves the ring; the first does not stay behind.
      fireEvent.pointerDown(layer, { clientX: 160, clientY: 95 });
      // Again 160 − 10 = 150 and 95 − 20 = 75. A single entry in the list shows that the first
      // ring was taken down.
      expect(rings().map((r) => [r.style.left, r.style.top])).toEqual([['150px', '75px']]);
      expect(rings()[0]?.getAttribute('aria-hidden')).toBe('true');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(FOCUS_RING_MS - 1);
      });
      // One millisecond before its time the ring is still there; the next step removes it.
      expect(rings()).toHaveLength(1);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(rings()).toEqual([]);
      expect(FOCUS_RING_MS).toBeLessThanOrEqual(1000);
    } finally {
      // Done even when a check fails, so the stub does not reach later tests.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('is not drawn where the camera offers no point of interest, though the points are still asked for', async () => {
    const facility = new FakeCameraFacility({ pointOfInterest: false });
    await openLive(facility);
    fireEvent.pointerDown(tapLayer(), { clientX: 60, clientY: 45 });
    expect(rings()).toEqual([]);
    // Only the drawing depends on the camera's support; the tap still sends both points, exposure
    // first.
    expect(facility.calls.map(({ call }) => call.op).slice(-2)).toEqual(['setExposurePoint', 'setFocusPoint']);
  });

  it('goes with the view, timer and all', async () => {
    const app = await openLive(new FakeCameraFacility());
    fireEvent.pointerDown(tapLayer(), { clientX: 60, clientY: 45 });
    expect(rings()).toHaveLength(1);
    // Compared with the count after unmounting rather than with zero, since other timers may be
    // pending too.
    const before = vi.getTimerCount();
    app.unmount();
    expect(vi.getTimerCount()).toBeLessThan(before);
  });
});
