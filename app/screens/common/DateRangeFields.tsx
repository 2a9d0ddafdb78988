import { memo, useCallback, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { DateField } from './DateField';
import { DateWheelDialog } from './DateWheelDialog';

export interface DateRangeFieldsProps {
  labels: { start: string; end: string };
  start: Date;
  end: Date;
  onStartChange: (value: Date) => void;
  onEndChange: (value: Date) => void;
  /** The fields are `<testID>-start` and `<testID>-end`. */
  testID: string;
  /** The box around each field. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A start and an end date, each opening its own date wheel; at most one wheel is open. The wheels sit in a
 * portal, so where this stands in the form changes only where the fields are drawn. Memoised: give it
 * stable labels and callbacks, and typing elsewhere in the form draws neither field nor wheel again.
 */
export const DateRangeFields = memo(function DateRangeFields({
  labels,
  start,
  end,
  onStartChange,
  onEndChange,
  testID,
  style,
}: DateRangeFieldsProps) {
  const [picker, setPicker] = useState<'start' | 'end' | null>(null);
  const close = useCallback(() => setPicker(null), []);
  return (
    <>
      <View style={style}>
        <DateField
          label={labels.start}
          value={start}
          onPress={() => setPicker('start')}
          testID={`${testID}-start`}
        />
      </View>
      <View style={style}>
        <DateField label={labels.end} value={end} onPress={() => setPicker('end')} testID={`${testID}-end`} />
      </View>
      <DateWheelDialog
        visible={picker === 'start'}
        mode="date"
        value={start}
        onChange={onStartChange}
        onClose={close}
      />
      <DateWheelDialog
        visible={picker === 'end'}
        mode="date"
        value={end}
        onChange={onEndChange}
        onClose={close}
      />
    </>
  );
});
