import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import type { DateWheelMode } from './DateWheel.types';
import { useDialogKeyboard } from './dialogKeyboard';
import { DialogTitle } from './DialogTitle';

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
        style={styles.dialog}
        testID={`date-wheel-dialog-${mode}`}
      >
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={mode === 'date' ? 'Choose a date' : 'Choose a time'}
          tabIndex={-1}
          style={styles.box}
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

const styles = themedStyles((colors) => ({
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    maxWidth: 420,
    width: '88%',
    alignSelf: 'center',
  },
  box: { outlineWidth: 0 },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
}));
