import { memo } from 'react';

import { useColors } from '../../core/theme';
import { DateWheel } from './DateWheel';
import type { DateWheelDialogProps } from './DateWheel.types';
import { DateWheelFrame } from './DateWheelFrame';

export type { DateWheelDialogProps, DateWheelMode } from './DateWheel.types';

/**
 * The browser's date or time control in the message dialog's frame. "Ok" and a dismissal (tap outside,
 * Escape) both close it and keep the value as turned: a dismissal must not throw away a date the user chose.
 * Memoised, as on the phones.
 */
export const DateWheelDialog = memo(function DateWheelDialog({
  visible,
  mode,
  value,
  onChange,
  onClose,
}: DateWheelDialogProps) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  return (
    <DateWheelFrame visible={visible} mode={mode} onClose={onClose}>
      <DateWheel mode={mode} value={value} onChange={onChange} />
    </DateWheelFrame>
  );
});
