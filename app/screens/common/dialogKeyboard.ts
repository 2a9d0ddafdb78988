import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseDialogKeyboard } from './dialogKeyboard.types';

// Phones have no Escape key, and their screen readers move into a modal dialog by themselves; Android's
// back key does what a tap outside does.
export const useDialogKeyboard: UseDialogKeyboard = (visible, onDismiss) => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
};
