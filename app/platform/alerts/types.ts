import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ToastDuration = 'short' | 'long';

/** The platform's own alert and toast; screens use these only where the app's dialog does not apply. */
export interface SystemAlerts {
  /** Without buttons the alert has a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  toast(message: string, duration: ToastDuration): void;
  /** Draws what the platform cannot (the browser); renders nothing on phones. Mounted once by the root view. */
  Host: ComponentType;
}
