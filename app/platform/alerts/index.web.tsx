/*
 * Draws alerts and toasts inside the page from one module-level snapshot. `alert` and `toast`
 * replace the snapshot and notify the subscribers; the mounted host then reads it and renders the
 * first alert of the queue and the current toast. Alerts wait their turn, whereas a new toast
 * takes the place of the one showing.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, SystemAlerts, ToastDuration } from './types';

// window.alert would block the page (and every test driving it); this draws a look-alike instead.
interface Pending {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

interface Shown {
  queue: readonly Pending[];
  toast: { id: number; message: string } | null;
}

/**
 * Alerts and toasts draw from the same counter, so no two of them share an id.
 */
let nextId = 1;
// Replaced, never changed in place, so the host sees each change as a new snapshot.
let shown: Shown = { queue: [], toast: null };
const listeners = new Set<() => void>();

/**
 * The snapshot is assigned before the listeners run, because they read `shown` to find out what
 * changed.
 */
function update(next: Shown) {
  shown = next;
  listeners.forEach((listener) => listener());
}

/**
 * Kept outside the component so its identity is stable; a new function at each render would make
 * React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert in front, then runs the button's action, as the platform's alert does. */
function close(button?: AlertButton) {
  // Removed before the action runs, so the alert is gone even if the action throws. With A and B
  // queued, pressing a button of A that raises C leaves B, then B and C. Without a button, as on a
  // close request, no action runs.
  update({ ...shown, queue: shown.queue.slice(1) });
  button?.onPress?.();
}

function AlertHost() {
  const { queue, toast } = useSyncExternalStore(subscribe, () => shown);
  const current = queue[0];
  return (
    <>
      {current ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => close()}>
          <View style={styles.backdrop}>
            <View style={styles.box} accessibilityRole="alert">
              {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
              {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
              <View style={styles.buttons}>
                {current.buttons.map((button) => (
                  <Pressable
                    key={button.text}
                    accessibilityRole="button"
                    onPress={() => close(button)}
                    style={styles.button}
                  >
                    <Text style={styles.buttonText}>{button.text.toUpperCase()}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
      {toast ? (
        <View pointerEvents="none" style={styles.toastWrap}>
          <Text style={styles.toast}>{toast.message}</Text>
        </View>
      ) : null}
    </>
  );
}

export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    // An empty list also gets "OK"; otherwise the dialog would have no button to close it.
    const pending = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
    update({ ...shown, queue: [...shown.queue, pending] });
  },
  toast(message: string, duration: ToastDuration) {
    const id = nextId++;
    update({ ...shown, toast: { id, message } });
    setTimeout(
      () => {
        // The timer clears only its own toast. If a short toast is followed by another 1000 ms
        // later, the first timer fires at 2000 ms, finds a different id and leaves the second one
        // up.
        if (shown.toast?.id === id) update({ ...shown, toast: null });
      },
      duration === 'long' ? 3500 : 2000,
    );
  },
  Host: AlertHost,
} satisfies SystemAlerts;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '85%',
    maxWidth: 420,
    elevation: 24,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { color: '#00796b', fontWeight: '600', fontSize: 14 },
  toastWrap: { position: 'absolute', bottom: 48, left: 0, right: 0, alignItems: 'center' },
  toast: {
    backgroundColor: 'rgba(33,33,33,0.9)',
    color: '#ffffff',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    fontSize: 14,
    overflow: 'hidden',
  },
});
