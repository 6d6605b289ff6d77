/** Why a live camera stopped by itself. */
export type CameraStopReason = 'ended' | 'muted' | 'gone';

/**
 * How long a track may send no picture before the camera counts as stopped. A camera being
 * re-configured, or taken for a moment by the system, mutes its track briefly and comes back on
 * its own; one held by another app, or frozen, stays silent.
 */
export const MUTE_LIMIT_MS = 2000;

/**
 * How often the track's state is read. A track stopped without an `ended` event (browsers send
 * none when `stop()` is called on it, by whatever code holds it) shows only in its state.
 */
export const CHECK_MS = 1000;

/** What the watch needs of the platform's device list. */
export type DeviceList = Pick<MediaDevices, 'addEventListener' | 'removeEventListener' | 'enumerateDevices'>;

/**
 * Watches one live video track and calls `onStopped` once, should its camera stop: the track
 * ended (with or without an event), it has been muted for longer than `MUTE_LIMIT_MS`, or the
 * camera left the device list. The returned function ends the watch and all its timers.
 */
export function watchTrack(track: MediaStreamTrack, devices: DeviceList | undefined, onStopped: (reason: CameraStopReason) => void): () => void {
  let done = false;
  let muteTimer: ReturnType<typeof setTimeout> | undefined;
  const stopped = (reason: CameraStopReason) => {
    if (done) return;
    end();
    onStopped(reason);
  };
  const onEnded = () => stopped('ended');
  const onMute = () => {
    if (muteTimer === undefined) muteTimer = setTimeout(() => stopped('muted'), MUTE_LIMIT_MS);
  };
  const onUnmute = () => {
    clearTimeout(muteTimer);
    muteTimer = undefined;
  };
  const check = setInterval(() => {
    if (track.readyState === 'ended') stopped('ended');
  }, CHECK_MS);
  const onDeviceChange = () => {
    if (track.readyState === 'ended') {
      stopped('ended');
      return;
    }
    const id = track.getSettings?.().deviceId;
    if (!id || !devices) return;
    devices.enumerateDevices().then(
      (list) => {
        const inputs = list.filter((device) => device.kind === 'videoinput');
        // A listing without ids (access not granted) tells nothing about this camera.
        if (inputs.some((device) => device.deviceId === '')) return;
        if (!inputs.some((device) => device.deviceId === id)) stopped('gone');
      },
      () => {},
    );
  };
  track.addEventListener('ended', onEnded);
  track.addEventListener('mute', onMute);
  track.addEventListener('unmute', onUnmute);
  devices?.addEventListener('devicechange', onDeviceChange);
  if (track.muted) onMute();

  function end() {
    done = true;
    clearTimeout(muteTimer);
    clearInterval(check);
    track.removeEventListener('ended', onEnded);
    track.removeEventListener('mute', onMute);
    track.removeEventListener('unmute', onUnmute);
    devices?.removeEventListener('devicechange', onDeviceChange);
  }
  return () => {
    if (!done) end();
  };
}
