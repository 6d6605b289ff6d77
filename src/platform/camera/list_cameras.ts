import type { CameraDescription, LensDirection } from './types';

function lensFromLabel(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/front|user|facetime|selfie/.test(text)) return 'front';
  if (/back|rear|environment/.test(text)) return 'back';
  return 'external';
}

/** The video inputs in the platform's order. */
export async function availableCameras(media: MediaDevices | undefined = navigator.mediaDevices): Promise<CameraDescription[]> {
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ name: device.deviceId, label: device.label, lensDirection: lensFromLabel(device.label), sensorOrientation: 0 }));
}
