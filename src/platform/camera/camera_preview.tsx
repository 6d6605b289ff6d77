import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import { useRoomSize, type Size } from '../room_size';
import type { HeldFrame } from './held_frame';
import { letStreamGo } from './let_stream_go';
import type { CameraSessionValue } from './types';

/** The toolkit's small spinner, drawn over a held frame while the next camera opens. */
const SWITCH_SPINNER_SIZE = 24;
const HELD_FRAME_DIM = 'rgba(0, 0, 0, 0.45)';

export interface CameraPreviewProps {
  readonly value: CameraSessionValue;
  readonly children?: ReactNode;
  /** Keeps the last frame up, dimmed, while the session changes cameras. */
  readonly held?: HeldFrame;
  /** The live image's accessible name. */
  readonly label?: string;
  /** The stream is on screen from now on, until the returned function is called. */
  readonly onShowing?: (stream: MediaStream) => () => void;
}

/** The largest box of the given aspect ratio that fits the room. */
export function fitAspect(room: Size, aspect: number): Size {
  if (room.width <= 0 || room.height <= 0 || !(aspect > 0)) return { width: 0, height: 0 };
  return room.width / room.height > aspect
    ? { width: room.height * aspect, height: room.height }
    : { width: room.width, height: room.width / aspect };
}

/**
 * The live image of a session at the camera image's aspect ratio, centred in the room it is
 * given, with `children` laid over exactly the image. Shows nothing while no camera is open.
 */
export function CameraPreview(props: CameraPreviewProps) {
  return props.value.isInitialized ? <LivePreview {...props} /> : null;
}

const noHeldFrame = () => () => {};

/** The held frame, dimmed, with a spinner: the camera is changing, the picture is not gone. */
function HeldFrameView({ canvas }: { canvas: HTMLCanvasElement }) {
  const place = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' });
      element.replaceChildren(canvas);
    },
    [canvas],
  );
  return (
    <div data-held-frame="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div ref={place} style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', inset: 0, background: HELD_FRAME_DIM, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={SWITCH_SPINNER_SIZE} aria-label="Switching camera" />
      </div>
    </div>
  );
}

function LivePreview({ value, children, held, label, onShowing }: CameraPreviewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [room, roomRef] = useRoomSize();
  const heldCanvas = useSyncExternalStore(held?.subscribe ?? noHeldFrame, () => held?.canvas);
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => {
      videoRef.current = video;
      held?.attach(video);
    },
    [held],
  );
  // Phones turn the frames to the screen's orientation, so the element knows the shape best.
  const [frameSize, setFrameSize] = useState<Size>();
  const stream = value.stream;

  useEffect(() => (stream ? onShowing?.(stream) : undefined), [stream, onShowing]);

  // In the commit, not after it: the stream is on the element by the frame that shows it.
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    setFrameSize(undefined);
    if (!stream) return;
    const onResize = () => {
      if (video.videoWidth && video.videoHeight) setFrameSize({ width: video.videoWidth, height: video.videoHeight });
    };
    // The frame held over the change goes once the new camera's first frame is drawn.
    let frameRequest: number | undefined;
    const onPlaying = () => {
      if (typeof video.requestVideoFrameCallback === 'function') frameRequest = video.requestVideoFrameCallback(() => held?.drop());
      else held?.drop();
    };
    video.addEventListener('loadedmetadata', onResize);
    video.addEventListener('resize', onResize);
    video.addEventListener('playing', onPlaying);
    void video.play?.()?.catch(() => {});
    return () => {
      video.removeEventListener('loadedmetadata', onResize);
      video.removeEventListener('resize', onResize);
      video.removeEventListener('playing', onPlaying);
      if (frameRequest !== undefined) video.cancelVideoFrameCallback?.(frameRequest);
      // Before the element leaves the page (or shows the next camera): see letStreamGo.
      letStreamGo(video);
    };
  }, [stream, held]);

  // While a held frame stands in, the box keeps the shape it had.
  const heldShape = heldCanvas && heldCanvas.width > 1 ? { width: heldCanvas.width, height: heldCanvas.height } : undefined;
  const shape = frameSize ?? value.previewSize ?? heldShape;
  const aspect = shape ? shape.width / shape.height : 4 / 3;
  const box = room ? fitAspect(room, aspect) : undefined;

  return (
    <div ref={roomRef} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-camera-image=""
        style={{ position: 'relative', ...(box ? { width: box.width, height: box.height } : { width: '100%', aspectRatio: aspect }) }}
      >
        <video
          ref={attachVideo}
          aria-label={label}
          muted
          autoPlay
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
        {heldCanvas && <HeldFrameView canvas={heldCanvas} />}
        <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      </div>
    </div>
  );
}
