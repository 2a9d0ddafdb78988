import { useEffect, useRef } from 'react';

import type { UseDialogKeyboard } from './dialogKeyboard.types';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]';

function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

const DIALOG = '[aria-modal="true"], [role="menu"]';

// The control that opened a dialog: the last one focused outside every dialog. By the time a dialog's
// effect runs, the focus may already sit in a loading layer that is gone when the dialog closes.
let lastOutside: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest(DIALOG)) lastOutside = target;
  });
}

export const useDialogKeyboard: UseDialogKeyboard = (visible, onDismiss, dialog) => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!visible) return;
    const active = document.activeElement;
    const before =
      active instanceof HTMLElement && active !== document.body && !active.closest(DIALOG)
        ? active
        : lastOutside;
    const box = () => dialog.current as unknown as HTMLElement | null;
    // The dialog is drawn into its layer some frames after this render; focus it once it is there.
    let frame = 0;
    let tries = 0;
    const focusIn = () => {
      const element = box();
      if (element) {
        if (!element.contains(document.activeElement)) element.focus();
      } else if (tries++ < 60) frame = requestAnimationFrame(focusIn);
    };
    frame = requestAnimationFrame(focusIn);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
        return;
      }
      const element = box();
      if (event.key !== 'Tab' || !element) return;
      // Tab and Shift+Tab go round the dialog's own controls; nothing behind it takes focus.
      const inside = tabbables(element);
      if (inside.length === 0) {
        event.preventDefault();
        element.focus();
        return;
      }
      const first = inside[0]!;
      const last = inside[inside.length - 1]!;
      const at = document.activeElement;
      const outside = !(at instanceof Node) || !element.contains(at);
      if (event.shiftKey && (outside || at === first || at === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || at === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [visible, dialog]);
};
