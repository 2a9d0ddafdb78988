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
 * A date or time wheel in the message dialog's frame. "Ok" keeps the value as turned; dismissing a date
 * picker (tap outside, back key) resets it to now, dismissing a time picker keeps it.
 */
export function DateWheelDialog({ visible, mode, value, onChange, onClose }: DateWheelDialogProps) {
  const dismiss = () => {
    if (mode === 'date') onChange(new Date());
    onClose();
  };
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={dismiss}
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
