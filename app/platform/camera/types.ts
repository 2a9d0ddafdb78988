import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'front' | 'back';

export interface CameraPermission {
  granted: boolean;
  /** False once the user has refused for good: asking again shows nothing. */
  canAskAgain: boolean;
}

/**
 * One still picture as it travels: a JPEG whose longer side is at most SNAPSHOT_MAX_SIDE, as Base64
 * text without a data-URL prefix.
 */
export type SnapshotOutcome =
  | { ok: true; base64: string; width: number; height: number }
  | { ok: false; reason: string };

export interface CameraPreviewHandle {
  /** Takes one picture, scales and encodes it. Never rejects. */
  takeSnapshot(): Promise<SnapshotOutcome>;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  /** The preview shows pictures and a snapshot can be taken. */
  onReady?: () => void;
  /** The camera could not be started (none there, or in use elsewhere). */
  onError?: (message: string) => void;
  ref?: Ref<CameraPreviewHandle>;
}

export interface CameraService {
  /** Never rejects; an unreadable answer counts as not granted. */
  getPermission(): Promise<CameraPermission>;
  /** Asks the user (the platform's own prompt). Never rejects. */
  requestPermission(): Promise<CameraPermission>;
  /**
   * A live preview filling its box: flash off, automatic focus off, no zoom, automatic white balance,
   * pictures in 16:9 where the platform lets the app choose.
   */
  Preview: (props: CameraPreviewProps) => ReactNode;
}

/** A picture goes inside a JSON body and, offline, whole into the queue: keep it small. */
export const SNAPSHOT_MAX_SIDE = 1280;
export const SNAPSHOT_JPEG_QUALITY = 0.7;

/** The size that fits `width` × `height` within `max` on its longer side, keeping its shape; never larger. */
export function fitWithin(width: number, height: number, max = SNAPSHOT_MAX_SIDE) {
  const longer = Math.max(width, height);
  if (!(longer > max)) return { width: Math.round(width), height: Math.round(height) };
  const scale = max / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const NOT_GRANTED: CameraPermission = { granted: false, canAskAgain: true };
