import { useEffect, useRef } from 'react';

import type { UseDialogKeyboard } from './dialogKeyboard.types';

// About half a second: a dialog not drawn by then is left without the focus rather than waited for.
const MAX_FRAMES = 30;

export const useDialogKeyboard: UseDialogKeyboard = (visible, onDismiss, dialog) => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is drawn into its layer a frame or more after this render (the layer and the dialog
    // each render once more to show it); focus it once it is there.
    let frame = 0;
    let frames = 0;
    const focusBox = () => {
      const box = dialog.current as unknown as HTMLElement | null;
      if (box) {
        if (!box.contains(document.activeElement)) box.focus();
      } else if (++frames < MAX_FRAMES) frame = requestAnimationFrame(focusBox);
    };
    frame = requestAnimationFrame(focusBox);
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
