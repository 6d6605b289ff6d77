import type { Size } from '../room_size';
import type { FrameWorkerReply, FrameWorkerRequest } from './frame_worker_messages';

/** The part of a Worker that the frames use, so a test can bring its own. */
export interface FrameWorker {
  onmessage: ((event: MessageEvent<FrameWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: FrameWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** Where a worker can be had; absent where there is none (tests, old engines). */
export type StartFrameWorker = () => FrameWorker | undefined;

export const startFrameWorker: StartFrameWorker = () => {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof VideoFrame === 'undefined') return undefined;
  try {
    return new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module' }) as unknown as FrameWorker;
  } catch {
    return undefined;
  }
};

export interface FrameLayout {
  /** The part of the frame kept, in its own pixels. */
  readonly crop: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** The size the kept part is drawn at. */
  readonly width: number;
  readonly height: number;
}

/**
 * How a frame of size `frame` is shown in `box` (device pixels): cut at its centre to `aspect`
 * (the still's shape, turned the way the frame is), then shrunk to fit the box, never enlarged.
 */
export function frameLayout(frame: Size, box: Size, aspect?: number): FrameLayout {
  let crop = { x: 0, y: 0, width: frame.width, height: frame.height };
  if (aspect && aspect > 0 && frame.width > 0 && frame.height > 0) {
    // The still's shape in the frame's orientation: phones turn the frames, not the capabilities.
    const wanted = frame.width >= frame.height === aspect >= 1 ? aspect : 1 / aspect;
    const own = frame.width / frame.height;
    if (Math.abs(own - wanted) > 0.01) {
      const width = own > wanted ? Math.round(frame.height * wanted) : frame.width;
      const height = own > wanted ? frame.height : Math.round(frame.width / wanted);
      crop = { x: Math.floor((frame.width - width) / 2), y: Math.floor((frame.height - height) / 2), width, height };
    }
  }
  const scale = Math.min(1, box.width / crop.width, box.height / crop.height);
  return {
    crop,
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/**
 * The size of the frame that warms the worker up: near a press's picture in pixels, so that the
 * engine has compiled the code that shrinks it by then; run only once, that code ran several times
 * slower at the first press.
 */
const WARM_BOX: Size = { width: 320, height: 180 };

/**
 * The live picture at a moment, as a small JPEG for the screen: only the frame's handle is taken
 * on the screen's thread; a worker, started ahead and kept for the owner's life, scales and
 * encodes it. `release` ends the worker once no frame is on its way.
 */
export class LiveFrames {
  private worker: FrameWorker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (picture: Blob | undefined) => void>();
  private released = false;
  private warmed = false;

  constructor(private readonly startWorker: StartFrameWorker = startFrameWorker) {}

  /**
   * Starts the worker, so that the first press finds it running, and has it scale one frame of
   * `video` (when given) at once: a worker's first frame took several times as long as the next
   * ones, which a press would otherwise wait for.
   */
  warm(video?: HTMLVideoElement): void {
    if (this.released) return;
    if (!this.worker) this.startOwnWorker();
    if (video && this.worker && !this.warmed) {
      this.warmed = true;
      void this.grab(video, WARM_BOX);
    }
  }

  private startOwnWorker(): void {
    const worker = this.startWorker();
    if (!worker) return;
    worker.onmessage = ({ data }) => this.settle(data.id, 'picture' in data ? data.picture : undefined);
    // A worker that cannot run (its script refused) leaves every frame undone; the next press tries a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker) {
        this.worker = undefined;
        this.warmed = false;
      }
      worker.terminate();
      for (const id of [...this.waiting.keys()]) this.settle(id, undefined);
    };
    this.worker = worker;
  }

  /**
   * What `video` shows now, fitted to `box` (device pixels) at `aspect`; undefined where no frame
   * can be had. The picture comes as undefined when it could not be made.
   */
  grab(video: HTMLVideoElement, box: Size, aspect?: number): Promise<Blob | undefined> | undefined {
    if (this.released || typeof VideoFrame === 'undefined') return undefined;
    if (!this.worker) this.startOwnWorker();
    const worker = this.worker;
    if (!worker) return undefined;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // No picture on the element yet.
      return undefined;
    }
    const layout = frameLayout({ width: frame.displayWidth, height: frame.displayHeight }, box, aspect);
    const id = ++this.nextId;
    const picture = new Promise<Blob | undefined>((done) => this.waiting.set(id, done));
    worker.postMessage({ id, frame, ...layout }, [frame]);
    return picture;
  }

  release(): void {
    this.released = true;
    if (this.waiting.size === 0) this.endWorker();
  }

  private settle(id: number, picture: Blob | undefined): void {
    const done = this.waiting.get(id);
    if (!done) return;
    this.waiting.delete(id);
    done(picture);
    if (this.released && this.waiting.size === 0) this.endWorker();
  }

  private endWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}
