import { appAskHistory, cameraErrorFrom, UNKNOWN_PERMISSIONS, type AskHistory } from './camera_errors';
import type { CamerasAhead } from './listing_ahead';
import { cameraApiMissing } from './listing_problem';
import type { CameraDescription, LensDirection } from './types';
import { stopStream } from './stop_stream';

function lensFromLabel(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/front|user|facetime|selfie/.test(text)) return 'front';
  if (/back|rear|environment/.test(text)) return 'back';
  return 'external';
}

function lensOf(device: MediaDeviceInfo): LensDirection {
  const facing = (device as Partial<InputDeviceInfo>).getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  return lensFromLabel(device.label);
}

async function videoInputs(media: MediaDevices, listing = media.enumerateDevices()): Promise<MediaDeviceInfo[]> {
  return (await listing).filter((device) => device.kind === 'videoinput');
}

/**
 * The video inputs in the platform's order. Browsers hide the ids until camera access has been
 * granted once, so a listing without ids asks for the camera, lets it go at once and lists again.
 * A refusal leaves the listing as the platform gave it; the session reports the refusal.
 * `ahead` is what the page already asked the platform for, ahead of start-up: its listing stands
 * for the first one here, and its permission states for the ones read before any ask.
 * Fails with a camera error where the platform offers no camera API or the listing fails.
 */
export async function availableCameras(
  media: MediaDevices | undefined = navigator.mediaDevices,
  permissions: Permissions | undefined = navigator.permissions,
  askHistory: AskHistory = appAskHistory,
  ahead: Partial<CamerasAhead> = {},
): Promise<CameraDescription[]> {
  if (!media?.enumerateDevices) throw cameraApiMissing(globalThis.isSecureContext ?? false);
  // Both states as they are before the app asks for anything; read while start-up goes on.
  askHistory.remember(permissions, { camera: true, microphone: true }, ahead.states);
  let devices: MediaDeviceInfo[];
  try {
    devices = await videoInputs(media, ahead.listing);
    if (devices.some((device) => device.deviceId === '') && media.getUserMedia) {
      await askHistory.beforeAsking(permissions, { camera: true, microphone: false });
      const granted = await media.getUserMedia({ video: true }).catch(() => undefined);
      if (granted) {
        stopStream(granted);
        devices = await videoInputs(media);
      }
    }
  } catch (error) {
    throw cameraErrorFrom(error, 'camera', UNKNOWN_PERMISSIONS);
  }
  return devices.map((device) => ({
    name: device.deviceId,
    label: device.label,
    lensDirection: lensOf(device),
    sensorOrientation: 0,
  }));
}
