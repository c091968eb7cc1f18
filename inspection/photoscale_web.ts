// A photo made ready on the device: decoded turned upright (as its orientation mark says), drawn at most
// 1,600 px on its long edge and encoded as JPEG at about 0.8, off the screen's thread where the browser
// can (decoding in createImageBitmap, encoding on an OffscreenCanvas).
import { JPEG_QUALITY, scaledSize } from './photos.ts';

export interface ScaledPhoto {
  blob: Blob;
  width: number;
  height: number;
}

/** The photo ready to keep, or null when the file is no picture the browser can read. */
export async function scalePhoto(file: Blob): Promise<ScaledPhoto | null> {
  if (file.type !== '' && !file.type.startsWith('image/')) return null;
  // In a worker where there is one, so the screen keeps answering while a 12-megapixel photo decodes.
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    const inWorker = await scaleInWorker(file);
    if (inWorker !== undefined) return inWorker;
  }
  return scaleHere(file);
}

/** The worker's answer; undefined when no worker could be started. */
function scaleInWorker(file: Blob): Promise<ScaledPhoto | null | undefined> {
  return new Promise((done) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./photoscaleworker_web.ts', import.meta.url), { type: 'module' });
    } catch {
      done(undefined);
      return;
    }
    worker.onmessage = (event: MessageEvent<ScaledPhoto | null>) => {
      worker.terminate();
      done(event.data);
    };
    worker.onerror = () => {
      worker.terminate();
      done(undefined);
    };
    worker.postMessage(file);
  });
}

async function scaleHere(file: Blob): Promise<ScaledPhoto | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const blob = await encode(bitmap, width, height);
    return blob ? { blob, width, height } : null;
  } finally {
    bitmap.close();
  }
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
}
