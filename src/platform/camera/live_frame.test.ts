/*
 * Checks the arithmetic that crops and shrinks a frame, then the life of the worker behind
 * LiveFrames. No real worker or video frame takes part: the factory passed to LiveFrames records
 * the fake workers it makes, and a stubbed VideoFrame gives grab a 1920 by 1080 frame. A test
 * reads the request the worker was given and answers it by id when it chooses, so it can look at
 * the state while a frame is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameLayout, LiveFrames, type FrameWorker } from './live_frame';
import type { FrameWorkerReply, FrameWorkerRequest } from './frame_worker_messages';

describe('frameLayout', () => {
  // In the 4:3 case 1920 / 1080 is wider than 4 / 3, so the width becomes 1080 * 4 / 3 = 1440 and
  // the cut starts at (1920 - 1440) / 2 = 240. The portrait case turns 4 / 3 into 3 / 4: the
  // height becomes 1080 / 0.75 = 1440, and the box's width then halves the cut to 540 by 720.
  it.each([
    { name: 'a 4K frame in a phone-sized box: shrunk to the box, whole', frame: [3840, 2160], box: [351, 633], aspect: 16 / 9, crop: [0, 0, 3840, 2160], size: [351, 197] },
    { name: 'a small frame is never enlarged', frame: [320, 240], box: [702, 1266], aspect: undefined, crop: [0, 0, 320, 240], size: [320, 240] },
    { name: 'a 4:3 still from a 16:9 video: cut at the centre to the still\'s shape', frame: [1920, 1080], box: [2000, 2000], aspect: 4 / 3, crop: [240, 0, 1440, 1080], size: [1440, 1080] },
    { name: 'a portrait frame takes a landscape aspect turned its way', frame: [1080, 1920], box: [540, 960], aspect: 4 / 3, crop: [0, 240, 1080, 1440], size: [540, 720] },
    { name: 'a wide box: the height limits', frame: [1920, 1080], box: [422, 351], aspect: 16 / 9, crop: [0, 0, 1920, 1080], size: [422, 237] },
  ])('$name', ({ frame, box, aspect, crop, size }) => {
    const layout = frameLayout({ width: frame[0] ?? 0, height: frame[1] ?? 0 }, { width: box[0] ?? 0, height: box[1] ?? 0 }, aspect);
    expect([layout.crop.x, layout.crop.y, layout.crop.width, layout.crop.height]).toEqual(crop);
    expect([layout.width, layout.height]).toEqual(size);
  });
});

/** A worker the test answers by hand. */
class HandWorker implements FrameWorker {
  onmessage: ((event: MessageEvent<FrameWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asked: FrameWorkerRequest[] = [];
  terminated = false;
  postMessage(message: FrameWorkerRequest): void {
    this.asked.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * The reply is handled before this returns, so a test can check the worker's state on the next
   * line.
   */
  answer(reply: FrameWorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<FrameWorkerReply>);
  }
}

class FakeVideoFrame {
  readonly displayWidth = 1920;
  readonly displayHeight = 1080;
  closed = false;
  close(): void {
    this.closed = true;
  }
}

describe('LiveFrames', () => {
  let workers: HandWorker[];
  let frames: LiveFrames;
  const video = {} as HTMLVideoElement;
  beforeEach(() => {
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    workers = [];
    frames = new LiveFrames(() => {
      const worker = new HandWorker();
      workers.push(worker);
      return worker;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('starts one worker ahead and hands it each frame fitted to the box; the picture comes back by id', async () => {
    frames.warm();
    frames.warm();
    expect(workers).toHaveLength(1);
    const picture = frames.grab(video, { width: 480, height: 480 }, 16 / 9);
    const asked = workers[0]?.asked[0];
    // 480 / 1920 = 0.25 is the tighter of the two scales, so the height is 1080 * 0.25 = 270.
    expect([asked?.width, asked?.height]).toEqual([480, 270]);
    const jpeg = new Blob(['x'], { type: 'image/jpeg' });
    // No grab waits under this id, so the reply is dropped and the promise stays open for the
    // right one.
    workers[0]?.answer({ id: (asked?.id ?? 0) + 1, picture: new Blob(['other']) });
    workers[0]?.answer({ id: asked?.id ?? 0, picture: jpeg });
    await expect(picture).resolves.toBe(jpeg);
  });

  it('warmed with the live image, has the worker shrink one frame of about a press\'s size at once, only once; a release waits for it', () => {
    frames.warm(video);
    frames.warm(video);
    expect(workers).toHaveLength(1);
    const warmUp = workers[0]?.asked ?? [];
    expect(warmUp.map(({ width, height }) => [width, height])).toEqual([[320, 180]]);
    // The warm-up frame counts as waiting like any other, so release cannot end the worker yet.
    frames.release();
    expect(workers[0]?.terminated).toBe(false);
    workers[0]?.answer({ id: warmUp[0]?.id ?? 0, picture: new Blob(['x']) });
    expect(workers[0]?.terminated).toBe(true);
  });

  it('a release while a frame is on its way ends the worker once it has come, and no frame is taken after', async () => {
    const picture = frames.grab(video, { width: 100, height: 100 });
    frames.release();
    expect(workers[0]?.terminated).toBe(false);
    // An error reply carries no picture and reaches the caller as undefined, not as a rejection.
    workers[0]?.answer({ id: workers[0]?.asked[0]?.id ?? 0, error: 'no canvas' });
    await expect(picture).resolves.toBeUndefined();
    expect(workers[0]?.terminated).toBe(true);
    expect(frames.grab(video, { width: 100, height: 100 })).toBeUndefined();
    expect(workers).toHaveLength(1);
  });

  it('a worker that cannot run leaves its frames undone, and the next press starts another', async () => {
    const picture = frames.grab(video, { width: 100, height: 100 });
    // The handler calls preventDefault, so the bare event must offer it; it then drops the worker
    // and settles each waiting frame.
    workers[0]?.onerror?.({ preventDefault: () => {} } as ErrorEvent);
    await expect(picture).resolves.toBeUndefined();
    expect(workers[0]?.terminated).toBe(true);
    frames.grab(video, { width: 100, height: 100 });
    expect(workers).toHaveLength(2);
  });

  it('gives no frame where the engine has no video frames or no worker', () => {
    // VideoFrame is still stubbed here, so the missing worker alone decides; after the unstubbing,
    // the missing VideoFrame does.
    expect(new LiveFrames(() => undefined).grab(video, { width: 1, height: 1 })).toBeUndefined();
    vi.unstubAllGlobals();
    expect(frames.grab(video, { width: 1, height: 1 })).toBeUndefined();
  });
});
