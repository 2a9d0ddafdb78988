/*
 * Records alerts and toasts in two module-level arrays instead of drawing them. `alertsFake` reads
 * those same arrays, and can act out a button press or empty both.
 */
import type { AlertButton, SystemAlerts, ToastDuration } from './types';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

const shownAlerts: ShownAlert[] = [];
const shownToasts: { message: string; duration: ToastDuration }[] = [];

function NoHost() {
  return null;
}

export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    // An alert given no buttons is recorded with one "OK", so `press('OK')` finds it.
    shownAlerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  },
  toast(message, duration) {
    shownToasts.push({ message, duration });
  },
  Host: NoHost,
} satisfies SystemAlerts;

export const alertsFake = {
  reset(): void {
    // Emptied in place: a list handed out earlier by `shown()` is this same array and empties too.
    shownAlerts.length = 0;
    shownToasts.length = 0;
  },
  shown(): readonly ShownAlert[] {
    return shownAlerts;
  },
  toasts(): readonly { message: string; duration: ToastDuration }[] {
    return shownToasts;
  },
  /** Presses a button of the latest alert, as the user would. */
  press(text: string): void {
    // The alert stays recorded after a press, so pressing again runs the action again.
    const latest = shownAlerts[shownAlerts.length - 1];
    const button = latest?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No alert button "${text}"`);
    button.onPress?.();
  },
};
