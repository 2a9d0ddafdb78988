import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While `visible`: the dialog holds the keyboard's focus (given back when it closes), Tab goes round its
 * own controls only, and Escape or Android's back key does what a tap outside does.
 */
export type UseDialogKeyboard = (
  visible: boolean,
  onDismiss: () => void,
  dialog: RefObject<View | null>,
) => void;
