/** Stops every track of `stream`: the camera (and microphone) it holds go. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
