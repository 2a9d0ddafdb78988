export type DateWheelMode = 'date' | 'time';

export interface DateWheelProps {
  mode: DateWheelMode;
  value: Date;
  /** Called on every turn, with the whole new date-time. */
  onChange: (value: Date) => void;
}
