// Makes a photo ready off the screen's thread: decoded upright, drawn at most 1,600 px on its long edge,
// encoded as JPEG at about 0.8. Answers the photo and its size, or null when the file does not decode.
import { JPEG_QUALITY, scaledSize } from './photos.ts';

interface Scaled {
  blob: Blob;
  width: number;
  height: number;
}

async function scale(file: Blob): Promise<Scaled | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return { blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }), width, height };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: Scaled | null): void;
};
scope.onmessage = (event) => {
  void scale(event.data).then(
    (scaled) => scope.postMessage(scaled),
    () => scope.postMessage(null),
  );
};
