import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type {
  CameraFacing,
  CameraPermission,
  CameraPreviewProps,
  CameraService,
  SnapshotOutcome,
} from './types';

/** A 1×1 JPEG, as the real services hand a picture over: Base64 without a prefix. */
export const FAKE_SNAPSHOT =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

const defaultPermission: CameraPermission = { granted: true, canAskAgain: true };
const defaultSnapshot: SnapshotOutcome = { ok: true, base64: FAKE_SNAPSHOT, width: 1, height: 1 };

let permission: CameraPermission = defaultPermission;
let answer: CameraPermission = defaultPermission;
let permissionRequests = 0;
let snapshot: SnapshotOutcome = defaultSnapshot;
let snapshots: SnapshotOutcome[] = [];
let facings: CameraFacing[] = [];
let startFails = false;

function Preview({ facing, style, onReady, onError, ref }: CameraPreviewProps) {
  useImperativeHandle(
    ref,
    () => ({
      async takeSnapshot() {
        snapshots.push(snapshot);
        return snapshot;
      },
    }),
    [],
  );
  useEffect(() => {
    facings.push(facing);
  }, [facing]);
  const started = useRef({ onReady, onError });
  useEffect(() => {
    // Once, as a camera starts once per preview.
    if (startFails) started.current.onError?.('Camera unavailable');
    else started.current.onReady?.();
  }, []);
  return createElement(View, { style, testID: 'camera-preview', accessibilityHint: facing });
}

export const camera = {
  getPermission: async () => permission,
  async requestPermission() {
    permissionRequests += 1;
    permission = answer;
    return answer;
  },
  Preview,
} satisfies CameraService;

export const cameraFake = {
  reset(): void {
    permission = defaultPermission;
    answer = defaultPermission;
    permissionRequests = 0;
    snapshot = defaultSnapshot;
    snapshots = [];
    facings = [];
    startFails = false;
  },
  /** The next previews cannot start their camera. */
  failToStart(): void {
    startFails = true;
  },
  /** The permission as it stands, and what the user answers when asked. */
  setPermission(now: CameraPermission, whenAsked: CameraPermission = now): void {
    permission = now;
    answer = whenAsked;
  },
  permissionRequests: (): number => permissionRequests,
  /** What the next snapshots give. */
  setSnapshot(next: SnapshotOutcome): void {
    snapshot = next;
  },
  /** Every snapshot taken. */
  snapshots: (): readonly SnapshotOutcome[] => snapshots,
  /** The facing of every preview shown, and of every switch while shown. */
  facings: (): readonly CameraFacing[] => facings,
};
