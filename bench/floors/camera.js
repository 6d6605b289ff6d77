// The app's call order with nothing else: list the cameras (asking once if the ids are hidden),
// then open the first one by id at the largest size, with audio.
export async function openFirstCamera() {
  const media = navigator.mediaDevices;
  const inputs = async () => (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  let devices = await inputs();
  if (devices.some((device) => device.deviceId === '')) {
    const granted = await media.getUserMedia({ video: true });
    for (const track of granted.getTracks()) track.stop();
    devices = await inputs();
  }
  return media.getUserMedia({
    video: { deviceId: { exact: devices[0].deviceId }, width: { ideal: 8192 }, height: { ideal: 8192 } },
    audio: true,
  });
}

export async function showCamera() {
  const video = document.querySelector('video');
  video.srcObject = await openFirstCamera();
  return video;
}
