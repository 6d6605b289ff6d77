/**
 * Takes the camera's stream off a video element that is leaving the page, or about to show
 * another stream. Chromium pauses a playing element once it is out of the page, and that pause
 * copies the frame on screen on the main thread: with a 4K camera, one task of 45 to 145 ms on a
 * CPU slowed four times, landing just as the photo after the press is drawn. An element whose
 * stream is taken first drops its player instead, in a few milliseconds, and copies nothing.
 * Never `pause()` such an element first: that is the copy.
 */
export function letStreamGo(video: HTMLVideoElement): void {
  if (video.srcObject) video.srcObject = null;
}
