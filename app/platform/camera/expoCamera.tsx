/*
 * Builds a camera service on expo-camera around a supplied snapshotOf, which turns the mounted
 * view into a still. Preview holds that view in a ref and exposes takeSnapshot through the
 * caller's ref, while the permission calls work without any preview.
 */
import { Camera, CameraView, type CameraViewProps, type PermissionResponse } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import {
  NOT_GRANTED,
  type CameraPermission,
  type CameraPreviewProps,
  type CameraService,
  type SnapshotOutcome,
} from './types';

const permissionOf = (answer: PermissionResponse): CameraPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

/** Preview and permissions over expo-camera, the same on phones and in the browser; only the still differs. */
export function expoCameraService(
  snapshotOf: (camera: CameraView) => Promise<SnapshotOutcome>,
  viewProps: Pick<CameraViewProps, 'ratio'> = {},
): CameraService {
  function Preview({ facing, style, onReady, onError, ref }: CameraPreviewProps) {
    const camera = useRef<CameraView>(null);
    // The empty dependency list keeps one handle for the preview's life. It reads camera.current
    // at call time, so a call without a mounted view resolves with 'no camera' instead of
    // throwing.
    useImperativeHandle(
      ref,
      () => ({
        takeSnapshot: () =>
          camera.current ? snapshotOf(camera.current) : Promise.resolve({ ok: false, reason: 'no camera' }),
      }),
      [],
    );
    // viewProps is spread first so that the fixed props after it win.
    return (
      <CameraView
        {...viewProps}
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

  return {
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
  };
}
