import type { ReactNode } from 'react';
import { beforeEach } from 'vitest';
import { Globals } from '../globals';
import { GlobalsScope } from '../globals_scope';
import type { CameraDescription } from '../platform/camera/types';

// Each test starts from the app-wide variables of a fresh start-up.
let current = new Globals();
beforeEach(() => {
  current = new Globals();
});

/** The app-wide variables of the test that runs now. */
export function testGlobals(): Globals {
  return current;
}

/** The app root's hand-over of the test's app-wide variables, around what a test draws. */
export function TestGlobalsScope({ children }: { children: ReactNode }) {
  return <GlobalsScope globals={current}>{children}</GlobalsScope>;
}

// What start-up and the screens would have stored, as a test arranges it.
export function setCameras(list: readonly CameraDescription[]): void {
  current.cameras = list;
}

export function setEndPoint(text: string): void {
  current.endPointFlow.endPoint = text;
}

export function setImageData(bytes: Uint8Array): void {
  current.imageDataNotifier = bytes;
}
