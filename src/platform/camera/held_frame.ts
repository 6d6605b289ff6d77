/** Held frames are drawn at the displayed size, at most at this many device pixels per CSS pixel. */
const MAX_SCALE = 2;

/**
 * The last frame of a live image, kept on a canvas while the camera behind it is changed: a
 * stopped track leaves its video element black, so the frame is taken before the stop. One frame
 * at a time; its owner drops it when the next camera plays or the view goes.
 */
export class HeldFrame {
  private video: HTMLVideoElement | undefined;
  private image: HTMLCanvasElement | undefined;
  private readonly listeners = new Set<() => void>();

  /** The video element that shows the live image, or null when it goes. */
  attach = (video: HTMLVideoElement | null): void => {
    this.video = video ?? undefined;
  };

  get canvas(): HTMLCanvasElement | undefined {
    return this.image;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The video element that shows the live image, whether or not it has a picture yet. */
  element(): HTMLVideoElement | undefined {
    return this.video;
  }

  /** The video element while it shows a live picture. */
  liveVideo(): HTMLVideoElement | undefined {
    const video = this.video;
    const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
    if (!video || track?.readyState !== 'live' || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    return video;
  }

  /** Keeps what the live image shows now; a frame held earlier stays when nothing plays. */
  hold(): void {
    const video = this.liveVideo();
    if (!video) return;
    const box = video.getBoundingClientRect();
    const scale = Math.min(window.devicePixelRatio || 1, MAX_SCALE);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(box.width * scale));
    canvas.height = Math.max(1, Math.round(box.height * scale));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    this.free();
    this.image = canvas;
    this.notify();
  }

  drop(): void {
    if (!this.image) return;
    this.free();
    this.notify();
  }

  private free(): void {
    if (!this.image) return;
    // A zero-size canvas gives its pixels back at once rather than at the next collection.
    this.image.width = 0;
    this.image.height = 0;
    this.image = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
