// Scales a video frame to the size asked and encodes it as JPEG, away from the page's main thread.
onmessage = async ({ data: { frame, width, height } }) => {
  const bitmap = await createImageBitmap(frame, { resizeWidth: width, resizeHeight: height, resizeQuality: 'low' });
  frame.close();
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
  postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
};
