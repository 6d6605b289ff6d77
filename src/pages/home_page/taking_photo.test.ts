import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import { loadAhead } from './frame_ahead';
import { TakingWatch } from './taking_photo';

/** A photo being taken whose frame and still the test settles by hand. */
function handTaking() {
  let frameCame: (picture: Blob | undefined) => void = () => {};
  let stillIn: () => void = () => {};
  const taking: PhotoTaking = {
    frame: new Promise((done) => (frameCame = done)),
    still: new Promise<void>((done) => (stillIn = done)),
    drop: vi.fn(),
    shown: vi.fn(),
  };
  return { taking, frameCame: (picture: Blob | undefined) => frameCame(picture), stillIn: () => stillIn() };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('TakingWatch and the frame loaded ahead', () => {
  let live: Set<string>;
  let made: number;
  beforeEach(() => {
    live = new Set();
    made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the URL made as the frame came, and makes no second one', async () => {
    const { taking, frameCame } = handTaking();
    const picture = new Blob(['frame']);
    // As the hand-off does: loaded on arrival, before the preview's watch exists.
    void taking.frame.then((p) => p && loadAhead(p));
    frameCame(picture);
    await settle();
    const watch = new TakingWatch(taking, () => {});
    await settle();
    expect(made).toBe(1);
    expect(watch.current.frameUrl).toBe([...live][0]);
    watch.close();
    expect(live.size).toBe(0);
  });

  it.each([
    { name: 'the preview went before the frame came', end: (watch: TakingWatch) => watch.close() },
    { name: 'the still came before the frame', end: (_watch: TakingWatch, stillIn: () => void) => stillIn() },
  ])('$name: the URL loaded ahead is revoked, and nothing shows it', async ({ end }) => {
    for (const aheadFirst of [true, false]) {
      const { taking, frameCame, stillIn } = handTaking();
      const loadOnArrival = () => void taking.frame.then((p) => p && loadAhead(p));
      // However the two hear of the frame, in either order, no URL is left.
      if (aheadFirst) loadOnArrival();
      const watch = new TakingWatch(taking, () => {});
      if (!aheadFirst) loadOnArrival();
      end(watch, stillIn);
      await settle();
      frameCame(new Blob(['frame']));
      await settle();
      expect(live.size, aheadFirst ? 'loaded ahead first' : 'watch first').toBe(0);
      expect(watch.current.frameUrl).toBeUndefined();
    }
  });

  it('a frame the watch heard of first is not loaded ahead after it', async () => {
    const { taking, frameCame } = handTaking();
    const watch = new TakingWatch(taking, () => {});
    void taking.frame.then((p) => p && loadAhead(p));
    frameCame(new Blob(['frame']));
    await settle();
    expect(made).toBe(1);
    expect([...live]).toEqual([watch.current.frameUrl]);
    watch.close();
    expect(live.size).toBe(0);
  });
});
