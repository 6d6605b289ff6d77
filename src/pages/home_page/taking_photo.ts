import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import { pictureComing } from '../../platform/after_paint';
import { CameraError } from '../../platform/camera/types';
import type { PhotoToSend } from './confirm_upload';

/** What the photo box shows of a photo being taken: the picture of the press, then the still. */
export interface TakingView {
  /** Whether the still is in: true from the start for a preview opened with none on its way. */
  readonly stillReady: boolean;
  /**
   * The object URL of the picture of the press, once it has come; revoked once the still is in
   * (the element showing it keeps its picture until the still takes its place).
   */
  readonly frameUrl: string | undefined;
}

const READY: TakingView = { stillReady: true, frameUrl: undefined };

/**
 * Follows the photo being taken that a preview was opened with, outside the screen's state, so
 * that the frame's and the still's arrival redraw the photo box alone. A failed still goes to
 * `failed` once: from here, or, when an upload waits for it, from that upload once its overlay has
 * gone. `close` (the preview's removal) drops a still not yet in and revokes the frame's URL.
 */
export class TakingWatch implements PhotoToSend {
  private view: TakingView;
  private readonly listeners = new Set<() => void>();
  private uploadWaits = false;
  private closed = false;
  private url: string | undefined;
  private frameLoading: HTMLImageElement | undefined;
  private markDrawn: (() => void) | undefined;
  private taking: PhotoTaking | undefined;

  /**
   * `taking` may come later: a preview built ahead of the press hears of its photo at the press.
   * Until then it shows nothing, and nothing is said to be coming.
   */
  constructor(
    taking: PhotoTaking | Promise<PhotoTaking> | undefined,
    private readonly onFailed: (error: CameraError) => void,
  ) {
    this.view = taking ? { stillReady: false, frameUrl: undefined } : READY;
    if (taking) void Promise.resolve(taking).then((handed) => this.begin(handed));
  }

  private begin(taking: PhotoTaking): void {
    if (this.closed) {
      taking.drop();
      return;
    }
    this.taking = taking;
    // The screens beneath go once the still is drawn: let go of while the pictures come, they
    // held up the frames that show them.
    pictureComing(new Promise<void>((done) => (this.markDrawn = done)));
    void taking.frame.then((picture) => {
      if (!picture || this.closed || this.view.stillReady) return;
      const url = URL.createObjectURL(picture);
      this.url = url;
      // Handed over at once: the picture is small, and the element decodes it as it draws it. A
      // copy loaded beside the element tells when the URL has done its work.
      const loading = new Image();
      loading.src = url;
      this.frameLoading = loading;
      this.set({ stillReady: false, frameUrl: url });
    });
    taking.still.then(
      () => {
        // Once the element has loaded the frame's picture, it keeps it without the URL until the
        // still takes its place.
        this.revokeOnceLoaded();
        this.set({ stillReady: true, frameUrl: this.view.frameUrl });
      },
      (error: unknown) => {
        this.stillDrawn();
        if (this.closed || this.uploadWaits) return;
        if (error instanceof CameraError && error.code === 'CaptureDropped') return;
        this.failed(error instanceof CameraError ? error : new CameraError('CaptureFailed', String(error)));
      },
    );
  }

  get current(): TakingView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  ready(): Promise<void> | undefined {
    if (this.view.stillReady || !this.taking) return undefined;
    this.uploadWaits = true;
    return this.taking.still;
  }

  /** The still is on the photo element (or will never be): nothing more is coming. */
  stillDrawn = (): void => {
    this.markDrawn?.();
    this.markDrawn = undefined;
    this.taking?.shown();
  };

  failed = (error: CameraError): void => {
    this.onFailed(error);
  };

  /** "Elimina", or the preview's removal: the photo being taken is let go. */
  drop = (): void => {
    this.taking?.drop();
    this.stillDrawn();
  };

  close(): void {
    this.closed = true;
    this.taking?.drop();
    this.revoke();
    this.stillDrawn();
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.frameLoading = undefined;
  }

  /** Revoked while the picture still loads, the element would show a broken picture instead. */
  private revokeOnceLoaded(): void {
    const loading = this.frameLoading;
    if (!loading || loading.complete) {
      this.revoke();
      return;
    }
    const url = this.url;
    const done = () => {
      if (this.url === url) this.revoke();
    };
    loading.addEventListener('load', done, { once: true });
    loading.addEventListener('error', done, { once: true });
  }

  private set(view: TakingView): void {
    this.view = view;
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The watch of the preview's life: made with it, closed with it. */
export function useTakingWatch(taking: PhotoTaking | Promise<PhotoTaking> | undefined, failed: (error: CameraError) => void): TakingWatch {
  // Made once: the screen's photo and handler stay the same for its life.
  const [watch] = useState(() => new TakingWatch(taking, failed));
  useEffect(() => () => watch.close(), [watch]);
  return watch;
}

/** What the photo box shows now. */
export const useTakingView = (watch: TakingWatch): TakingView => useSyncExternalStore(watch.subscribe, () => watch.current);
