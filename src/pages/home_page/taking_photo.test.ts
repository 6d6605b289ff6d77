/*
 * Drives a `TakingWatch` with a photo whose frame and still arrive when the test says so, and
 * follows the object URLs it makes. The URL functions are replaced: `live` holds the URLs not yet
 * revoked, `made` counts those ever created. Promise callbacks run later, so a `settle` comes
 * between each arrival and the check of its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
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

/**
 * A zero timer fires only after the queued promise callbacks have run, chained ones included.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('TakingWatch and the frame of the press', () => {
  let live: Set<string>;
  let made: number;
  beforeEach(() => {
    live = new Set();
    made = 0;
    // `made` never goes down, so `made` at 0 proves that no URL was created, which an empty `live`
    // alone could not tell from one created and revoked.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the frame under one URL as it comes, and revokes it once the preview goes', async () => {
    const { taking, frameCame } = handTaking();
    const watch = new TakingWatch(taking, () => {});
    frameCame(new Blob(['frame']));
    await settle();
    expect(made).toBe(1);
    // Comparing the whole set checks two things: a single URL is alive, and it is the one the
    // watch offers.
    expect([...live]).toEqual([watch.current.frameUrl]);
    watch.close();
    expect(live.size).toBe(0);
    expect(taking.drop).toHaveBeenCalled();
  });

  // Both endings come before the frame; the second leaves the watch open, so the arrived still
  // alone must keep the late frame from getting a URL.
  it.each([
    { name: 'the preview went before the frame came', end: (watch: TakingWatch) => watch.close() },
    { name: 'the still came before the frame', end: (_watch: TakingWatch, stillIn: () => void) => stillIn() },
  ])('$name: no URL is made, and nothing shows the frame', async ({ end }) => {
    const { taking, frameCame, stillIn } = handTaking();
    const watch = new TakingWatch(taking, () => {});
    end(watch, stillIn);
    await settle();
    frameCame(new Blob(['frame']));
    await settle();
    expect(made).toBe(0);
    expect(watch.current.frameUrl).toBeUndefined();
  });

  it('built ahead, shows nothing until it hears of its photo, then that photo\'s frame and still', async () => {
    const { taking, frameCame, stillIn } = handTaking();
    let hand: (handed: PhotoTaking) => void = () => {};
    const watch = new TakingWatch(new Promise<PhotoTaking>((done) => (hand = done)), () => {});
    expect(watch.current).toEqual({ stillReady: false, frameUrl: undefined });
    hand(taking);
    await settle();
    frameCame(new Blob(['frame']));
    await settle();
    expect(watch.current.frameUrl).toBe([...live][0]);
    // `toBe` asks for the photo's own still promise, not one wrapped around it.
    expect(watch.ready()).toBe(taking.still);
    stillIn();
    await settle();
    expect(watch.current.stillReady).toBe(true);
    watch.close();
    // Whatever happened to the frame's URL when the still came, none may outlive `close`.
    expect(live.size).toBe(0);
  });

  it('built ahead and gone before any press: a photo handed to it after all is dropped at once', async () => {
    const { taking, frameCame } = handTaking();
    let hand: (handed: PhotoTaking) => void = () => {};
    const watch = new TakingWatch(new Promise<PhotoTaking>((done) => (hand = done)), () => {});
    watch.close();
    // The photo arrives after `close`, when no screen is left to give it up, so the watch itself
    // has to drop it on arrival.
    hand(taking);
    await settle();
    expect(taking.drop).toHaveBeenCalled();
    frameCame(new Blob(['frame']));
    await settle();
    expect(made).toBe(0);
  });
});
