import { Text } from 'react-native';
import type { TextInput } from 'react-native-paper';
import type { ComponentProps } from 'react';

type Render = NonNullable<ComponentProps<typeof TextInput>['render']>;

/**
 * Draws a read-only field's value as text in the field's own style. The field as a whole is one button; a
 * real text input inside it would be a second control in a button and an input without a name of its own.
 */
export const renderShownValue: Render = ({ style, value, onLayout }) => (
  <Text style={style} numberOfLines={1} onLayout={onLayout} testID="field-value">
    {value}
  </Text>
);
