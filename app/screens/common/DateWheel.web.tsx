import dayjs from 'dayjs';
import type { ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../core/theme';
import type { DateWheelProps } from './DateWheel.types';

/** The browser's own date or time control, which is what a person on the web expects. */
export function DateWheel({ mode, value, onChange }: DateWheelProps) {
  // An unreadable date starts the wheel at now rather than breaking it.
  const current = dayjs(value).isValid() ? dayjs(value) : dayjs();
  const text = mode === 'date' ? current.format('YYYY-MM-DD') : current.format('HH:mm');
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    if (!typed) return;
    if (mode === 'date') {
      const [year, month, day] = typed.split('-').map(Number);
      if (year === undefined || month === undefined || day === undefined) return;
      // From the 1st, so that a long month's day cannot spill into the next while the month changes.
      onChange(
        current
          .date(1)
          .year(year)
          .month(month - 1)
          .date(day)
          .toDate(),
      );
    } else {
      const [hour, minute] = typed.split(':').map(Number);
      if (hour === undefined || minute === undefined) return;
      onChange(current.hour(hour).minute(minute).toDate());
    }
  };
  return (
    <View style={styles.wrap}>
      <input
        type={mode}
        value={text}
        onChange={change}
        data-testid={`wheel-${mode}`}
        aria-label={mode === 'date' ? 'Date' : 'Time'}
        style={{
          fontSize: 20,
          padding: '10px 12px',
          border: `1px solid ${colors.primary}`,
          borderRadius: 6,
          color: colors.text,
          background: colors.surface,
          // The browser's own picker and its calendar mark in the scheme in force.
          ...(colors.dark ? { colorScheme: 'dark' } : {}),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 12 },
});
