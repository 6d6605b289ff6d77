import type { CameraDescription } from './platform/camera/types';

/** The device's cameras, in the order the platform lists them; filled once at start-up. */
export let cameras: readonly CameraDescription[] = [];

/** The bytes of the last photo taken; empty until the first capture. Storing notifies nobody. */
export let imageDataNotifier: Uint8Array = new Uint8Array(0);

/** The upload URL exactly as the user typed it; "UNSET" after start-up. */
export let endPoint = 'UNSET';

/**
 * The end point of an upload that ended without a status, once the user has read why: the next
 * capture screen offers it for correction. Unset otherwise.
 */
export let endPointToCorrect: string | undefined;

// ES modules export bindings read-only; these setters are the one way to write them.
export function setCameras(list: readonly CameraDescription[]): void {
  cameras = list;
}

export function setImageData(bytes: Uint8Array): void {
  imageDataNotifier = bytes;
}

export function setEndPoint(value: string): void {
  endPoint = value;
}

export function setEndPointToCorrect(value: string | undefined): void {
  endPointToCorrect = value;
}
