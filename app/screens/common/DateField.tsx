import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import type { DateWheelMode } from './DateWheel.types';
import { renderShownValue } from './shownValue';

export interface DateFieldProps {
  label: string;
  value: Date;
  /** Opens the field's `DateWheelDialog`; the screen owns its open flag. */
  onPress: () => void;
  /** A time field shows the time instead of the date. */
  mode?: DateWheelMode;
  testID?: string;
}

/** Shows the value in the device's own short format. */
export function formatForField(value: Date, mode: DateWheelMode): string {
  return mode === 'date'
    ? value.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
    : value.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** A read-only field; a tap anywhere on it opens its picker. */
export function DateField({ label, value, onPress, mode = 'date', testID }: DateFieldProps) {
  const palette = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${formatForField(value, mode)}`}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="flat"
          label={label}
          value={formatForField(value, mode)}
          editable={false}
          showSoftInputOnFocus={false}
          render={renderShownValue}
          style={styles.input}
          right={
            <TextInput.Icon
              disabled
              aria-hidden
              icon={({ size }) => (
                <MaterialIcons
                  name={mode === 'date' ? 'date-range' : 'access-time'}
                  size={size}
                  color={palette.actionMark}
                />
              )}
            />
          }
        />
      </View>
    </Pressable>
  );
}

const styles = themedStyles((colors) => ({
  input: { backgroundColor: colors.surface },
}));
