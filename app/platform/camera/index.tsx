import type { CameraView } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { expoCameraService } from './expoCamera';
import { fitWithin, SNAPSHOT_JPEG_QUALITY, type CameraService, type SnapshotOutcome } from './types';

function removeQuietly(uri: string | undefined): void {
  if (!uri) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A leftover in the cache folder is harmless; the system clears it.
  }
}

/** The picture file, decoded upright, scaled to fit and written again as JPEG, then read as Base64. */
async function snapshotOf(camera: CameraView): Promise<SnapshotOutcome> {
  let pictureUri: string | undefined;
  let savedUri: string | undefined;
  try {
    const picture = await camera.takePictureAsync({ quality: 1, exif: false, shutterSound: false });
    pictureUri = picture.uri;
    // The decoded size, not the reported one: the picture's orientation is applied on decoding.
    const upright = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const size = fitWithin(upright.width, upright.height);
    const image =
      size.width === upright.width && size.height === upright.height
        ? upright
        : await ImageManipulator.manipulate(upright).resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: SNAPSHOT_JPEG_QUALITY, format: SaveFormat.JPEG });
    savedUri = saved.uri;
    const base64 = await new File(saved.uri).base64();
    return { ok: true, base64, width: saved.width, height: saved.height };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  } finally {
    removeQuietly(pictureUri);
    removeQuietly(savedUri);
  }
}

export const camera = expoCameraService(snapshotOf, { ratio: '16:9' }) satisfies CameraService;
