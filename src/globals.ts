import type { CameraDescription } from './platform/camera/types';

/** The device's cameras, in the order the platform lists them; filled once at start-up. */
export let cameras: readonly CameraDescription[] = [];

/** The bytes of the last photo taken; empty until the first capture. Storing notifies nobody. */
export let imageDataNotifier: Uint8Array = new Uint8Array(0);

/** The upload URL exactly as the user typed it; "UNSET" after start-up. */
export let endPoint = 'UNSET';

/** An address offered for correction, and which part of it starts selected. */
export interface EndPointOffer {
  readonly text: string;
  readonly select: 'all' | 'path';
}

/**
 * An address to offer on the next preview screen, after a status that says the address is
 * wrong: that screen asks for the end point with it in the field. Unset otherwise.
 */
export let endPointOffer: EndPointOffer | undefined;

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

export function setEndPointOffer(value: EndPointOffer | undefined): void {
  endPointOffer = value;
}
