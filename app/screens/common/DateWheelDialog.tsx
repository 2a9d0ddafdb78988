import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { memo, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { colors, useColors } from '../../core/theme';
import { turnedValue, wheelStart, type DateWheelDialogProps } from './DateWheel.types';
import { DateWheelFrame } from './DateWheelFrame';

export type { DateWheelDialogProps, DateWheelMode } from './DateWheel.types';

/**
 * Android: the platform's own spinner dialog. It reports the value once, at "Ok"; its Cancel, a tap
 * outside and the back key close it and leave the value as it was.
 */
function AndroidDateWheelDialog({ visible, mode, value, onChange, onClose }: DateWheelDialogProps) {
  const latest = useRef({ value, onChange, onClose });
  useEffect(() => {
    latest.current = { value, onChange, onClose };
  });
  useEffect(() => {
    if (!visible) return undefined;
    DateTimePickerAndroid.open({
      mode,
      display: 'spinner',
      value: wheelStart(latest.current.value),
      positiveButton: { label: 'Ok' },
      onValueChange: (_event, picked) => {
        latest.current.onChange(turnedValue(mode, latest.current.value, picked));
        latest.current.onClose();
      },
      onDismiss: () => latest.current.onClose(),
    });
    return () => void DateTimePickerAndroid.dismiss(mode);
  }, [visible, mode]);
  return null;
}

/**
 * A date or time wheel in the platform's own look. iOS: its spinner in the message dialog's frame, each
 * turn stored at once; "Ok" and a dismissal (tap outside) both close it and keep the value as turned:
 * a dismissal must not throw away a date the user chose. Memoised: a hidden wheel given stable callbacks is
 * not drawn again (nor its portal updated) on every keystroke of the form around it.
 */
export const DateWheelDialog = memo(function DateWheelDialog(props: DateWheelDialogProps) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  const { visible, mode, value, onChange, onClose } = props;
  if (Platform.OS === 'android') return <AndroidDateWheelDialog {...props} />;
  return (
    <DateWheelFrame visible={visible} mode={mode} onClose={onClose}>
      <DateTimePicker
        testID="date-wheel"
        mode={mode}
        display="spinner"
        value={wheelStart(value)}
        onValueChange={(_event, picked) => onChange(turnedValue(mode, value, picked))}
        themeVariant="light"
        textColor={colors.text}
      />
    </DateWheelFrame>
  );
});
