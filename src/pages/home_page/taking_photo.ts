import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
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

  constructor(
    private readonly taking: PhotoTaking | undefined,
    private readonly onFailed: (error: CameraError) => void,
  ) {
    this.view = taking ? { stillReady: false, frameUrl: undefined } : READY;
    if (!taking) return;
    void taking.frame.then(async (picture) => {
      if (this.closed || this.view.stillReady || !picture) return;
      const url = URL.createObjectURL(picture);
      this.url = url;
      // Decoded beside the element first, as the still is: handed over at once, the element would
      // stand empty for the frames its picture takes to load.
      const early = new Image();
      early.src = url;
      await (typeof early.decode === 'function' ? early.decode() : Promise.resolve()).catch(() => {});
      if (this.closed || this.view.stillReady || this.url !== url) return;
      this.set({ stillReady: false, frameUrl: url });
    });
    taking.still.then(
      () => {
        // The element has loaded the frame's picture; it keeps it without the URL until the still
        // takes its place.
        this.revoke();
        this.set({ stillReady: true, frameUrl: this.view.frameUrl });
      },
      (error: unknown) => {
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

  failed = (error: CameraError): void => {
    this.onFailed(error);
  };

  /** "Elimina", or the preview's removal: the photo being taken is let go. */
  drop = (): void => {
    this.taking?.drop();
  };

  close(): void {
    this.closed = true;
    this.taking?.drop();
    this.revoke();
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  private set(view: TakingView): void {
    this.view = view;
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The watch of the preview's life: made with it, closed with it. */
export function useTakingWatch(taking: PhotoTaking | undefined, failed: (error: CameraError) => void): TakingWatch {
  // Made once: the screen's photo and handler stay the same for its life.
  const [watch] = useState(() => new TakingWatch(taking, failed));
  useEffect(() => () => watch.close(), [watch]);
  return watch;
}

/** What the photo box shows now. */
export const useTakingView = (watch: TakingWatch): TakingView => useSyncExternalStore(watch.subscribe, () => watch.current);
