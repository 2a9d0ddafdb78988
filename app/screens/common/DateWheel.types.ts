import dayjs from 'dayjs';

export type DateWheelMode = 'date' | 'time';

export interface DateWheelProps {
  mode: DateWheelMode;
  value: Date;
  /** Called on every turn, with the whole new date-time. */
  onChange: (value: Date) => void;
}

export interface DateWheelDialogProps {
  visible: boolean;
  mode: DateWheelMode;
  value: Date;
  /** Every turn of the wheel, at once. */
  onChange: (value: Date) => void;
  /** "Ok" or a dismissal: the screen closes its picker dialogs. */
  onClose: () => void;
}

/** Where a wheel starts: the screen's value, or now when that cannot be read. */
export function wheelStart(value: Date): Date {
  return dayjs(value).isValid() ? value : new Date();
}

/**
 * The screen's new value after a turn: a date wheel changes only the day (the time stays), a time
 * wheel only the hour and minute (the day stays).
 */
export function turnedValue(mode: DateWheelMode, value: Date, picked: Date): Date {
  const start = dayjs(wheelStart(value));
  const turned = dayjs(picked);
  return mode === 'date'
    ? start.year(turned.year()).month(turned.month()).date(turned.date()).toDate()
    : start.hour(turned.hour()).minute(turned.minute()).toDate();
}
