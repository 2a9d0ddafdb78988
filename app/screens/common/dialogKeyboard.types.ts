import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While `visible`: the dialog holds the keyboard's focus (given back when it closes) and Escape does what
 * a tap outside does.
 */
export type UseDialogKeyboard = (
  visible: boolean,
  onDismiss: () => void,
  dialog: RefObject<View | null>,
) => void;
