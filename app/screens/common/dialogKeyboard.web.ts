import { useEffect, useRef } from 'react';

import type { UseDialogKeyboard } from './dialogKeyboard.types';

export const useDialogKeyboard: UseDialogKeyboard = (visible, onDismiss, dialog) => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is drawn into its layer after this render; focus it once it is there.
    const frame = requestAnimationFrame(() => {
      const box = dialog.current as unknown as HTMLElement | null;
      if (box && !box.contains(document.activeElement)) box.focus();
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, [visible, dialog]);
};
