import { CameraView, Camera, type PermissionResponse } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import {
  fitWithin,
  NOT_GRANTED,
  SNAPSHOT_JPEG_QUALITY,
  type CameraPermission,
  type CameraPreviewProps,
  type CameraService,
  type SnapshotOutcome,
} from './types';

// expo-camera shows getUserMedia's stream in a <video> and hands a still frame back as a data URL; a
// canvas then scales that frame and encodes it as JPEG.

const permissionOf = (answer: PermissionResponse): CameraPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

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

function Preview({ facing, style, onReady, onError, ref }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      takeSnapshot: () =>
        camera.current ? snapshotOf(camera.current) : Promise.resolve({ ok: false, reason: 'no camera' }),
    }),
    [],
  );
  return (
    <CameraView
      ref={camera}
      style={style}
      facing={facing}
      mode="picture"
      flash="off"
      autofocus="off"
      zoom={0}
      animateShutter={false}
      onCameraReady={onReady}
      onMountError={(event) => onError?.(event.message)}
    />
  );
}

export const camera = {
  async getPermission() {
    try {
      return permissionOf(await Camera.getCameraPermissionsAsync());
    } catch {
      return NOT_GRANTED;
    }
  },
  async requestPermission() {
    try {
      return permissionOf(await Camera.requestCameraPermissionsAsync());
    } catch {
      return NOT_GRANTED;
    }
  },
  Preview,
} satisfies CameraService;
