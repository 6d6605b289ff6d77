/** A video frame to scale: the part of it to keep, and the size to draw that part at. */
export interface FrameWorkerRequest {
  readonly id: number;
  readonly frame: VideoFrame;
  readonly crop: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly width: number;
  readonly height: number;
}

/** The frame as a small picture file (BMP, or JPEG where the frame had to be drawn), or why it could not be made. */
export type FrameWorkerReply = { readonly id: number; readonly picture: Blob } | { readonly id: number; readonly error: string };
