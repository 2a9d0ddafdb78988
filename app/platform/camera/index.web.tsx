import type { CameraView } from 'expo-camera';

import { expoCameraService } from './expoCamera';
import { fitWithin, SNAPSHOT_JPEG_QUALITY, type CameraService, type SnapshotOutcome } from './types';

// expo-camera shows getUserMedia's stream in a <video> and hands a still frame back as a data URL; a
// canvas then scales that frame and encodes it as JPEG.

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = src;
  });
}

/** A data URL of any picture the browser can decode, as a fitted JPEG. */
export async function scaleToJpeg(dataUrl: string): Promise<SnapshotOutcome> {
  const image = await loadImage(dataUrl);
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) return { ok: false, reason: 'no canvas' };
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', SNAPSHOT_JPEG_QUALITY);
  const comma = jpeg.indexOf(',');
  if (!jpeg.startsWith('data:image/jpeg') || comma < 0) return { ok: false, reason: 'no JPEG encoder' };
  return { ok: true, base64: jpeg.slice(comma + 1), ...size };
}

async function snapshotOf(camera: CameraView): Promise<SnapshotOutcome> {
  try {
    // Lossless from the video frame; the one lossy encoding is the canvas's.
    const picture = await camera.takePictureAsync({ imageType: 'png', base64: true });
    const source = picture.uri.startsWith('data:') ? picture.uri : `data:image/png;base64,${picture.base64}`;
    return await scaleToJpeg(source);
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

export const camera = expoCameraService(snapshotOf) satisfies CameraService;
