import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraSessionValue } from './types';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest box of the given aspect ratio that fits the room. */
export function fitAspect(room: Size, aspect: number): Size {
  if (room.width <= 0 || room.height <= 0 || !(aspect > 0)) return { width: 0, height: 0 };
  return room.width / room.height > aspect
    ? { width: room.height * aspect, height: room.height }
    : { width: room.width, height: room.width / aspect };
}

function useRoomSize(ref: React.RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The live image of a session at the camera image's aspect ratio, centred in the room it is
 * given, with `children` laid over exactly the image. Shows nothing while no camera is open.
 */
export function CameraPreview({ value, children }: { value: CameraSessionValue; children?: ReactNode }) {
  return value.isInitialized ? <LivePreview value={value}>{children}</LivePreview> : null;
}

function LivePreview({ value, children }: { value: CameraSessionValue; children?: ReactNode }) {
  const roomRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const room = useRoomSize(roomRef);
  // Phones turn the frames to the screen's orientation, so the element knows the shape best.
  const [frameSize, setFrameSize] = useState<Size>();
  const stream = value.stream;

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
    video.addEventListener('loadedmetadata', onResize);
    video.addEventListener('resize', onResize);
    void video.play?.()?.catch(() => {});
    return () => {
      video.removeEventListener('loadedmetadata', onResize);
      video.removeEventListener('resize', onResize);
    };
  }, [stream]);

  const shape = frameSize ?? value.previewSize;
  const aspect = shape ? shape.width / shape.height : 4 / 3;
  const box = room ? fitAspect(room, aspect) : undefined;

  return (
    <div ref={roomRef} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-camera-image=""
        style={{ position: 'relative', ...(box ? { width: box.width, height: box.height } : { width: '100%', aspectRatio: aspect }) }}
      >
        <video
          ref={videoRef}
          muted
          autoPlay
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
        <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      </div>
    </div>
  );
}
