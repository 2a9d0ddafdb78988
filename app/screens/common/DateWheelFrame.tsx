import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../core/theme';
import type { DateWheelMode } from './DateWheel.types';
import { useDialogKeyboard } from './dialogKeyboard';
import { DialogTitle } from './DialogTitle';
import { dialogStyles } from './dialogStyles';

interface Props {
  visible: boolean;
  mode: DateWheelMode;
  /** "Ok" or a dismissal (tap outside, back key). */
  onClose: () => void;
  children: ReactNode;
}

/** The message dialog's frame around a date or time wheel, with "Ok" as its one button. */
export function DateWheelFrame({ visible, mode, onClose, children }: Props) {
  const box = useRef<View>(null);
  useDialogKeyboard(visible, onClose, box);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onClose}
        style={[dialogStyles.card, styles.narrow]}
        testID={`date-wheel-dialog-${mode}`}
      >
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={mode === 'date' ? 'Choose a date' : 'Choose a time'}
          tabIndex={-1}
          style={dialogStyles.box}
        >
          <View style={styles.title}>
            <DialogTitle />
          </View>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose} textColor={colors.primaryText}>
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A wheel needs less room than a message.
  narrow: { maxWidth: 420 },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
});
