// What a camera session asks getUserMedia for. Small and on its own: the page's own script in its
// head makes the very same request before the app's code has loaded, and a session takes that
// opening over only when the two requests are equal (`requestKey`).
import type { CameraDescription, SessionSettings } from './types';

// Asking for more than any camera has makes the browser pick the largest size it offers.
const HIGHEST = 8192;

function videoConstraints(description: Pick<CameraDescription, 'name'>): MediaTrackConstraints {
  return {
    // Before access is granted the platform may list a camera without an id: then any camera.
    ...(description.name ? { deviceId: { exact: description.name } } : {}),
    width: { ideal: HIGHEST },
    height: { ideal: HIGHEST },
  };
}

/** Exactly what a session with these settings asks getUserMedia for. */
export function requestFor(description: Pick<CameraDescription, 'name'>, settings: Pick<SessionSettings, 'enableAudio'>): MediaStreamConstraints {
  return { video: videoConstraints(description), audio: settings.enableAudio };
}

/** Names a request: two requests with the same key ask for the same camera in the same way. */
export function requestKey(request: MediaStreamConstraints): string {
  return JSON.stringify(request);
}
