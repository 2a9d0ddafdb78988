import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from '../../core/theme';
import { DateWheel } from './DateWheel';
import type { DateWheelMode } from './DateWheel.types';
import { DialogTitle } from './DialogTitle';

export type { DateWheelMode } from './DateWheel.types';

export interface DateWheelDialogProps {
  visible: boolean;
  mode: DateWheelMode;
  value: Date;
  /** Every turn of the wheel, at once. */
  onChange: (value: Date) => void;
  /** "Ok" or a dismissal: the screen closes its picker dialogs. */
  onClose: () => void;
}

/**
 * A date or time wheel in the message dialog's frame. "Ok" and a dismissal (tap outside, back key) both
 * close it and keep the value as turned: a dismissal must not throw away a date the user chose.
 */
export function DateWheelDialog({ visible, mode, value, onChange, onClose }: DateWheelDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onClose}
        style={styles.dialog}
        testID={`date-wheel-dialog-${mode}`}
      >
        <View style={styles.title}>
          <DialogTitle />
        </View>
        <Dialog.Content>
          <DateWheel mode={mode} value={value} onChange={onChange} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Ok</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxWidth: 420,
    width: '88%',
    alignSelf: 'center',
  },
  title: { paddingHorizontal: 24, paddingBottom: 8 },
});
