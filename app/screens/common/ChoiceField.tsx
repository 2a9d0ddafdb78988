import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { TextInput } from 'react-native-paper';

import { useColors, type Palette } from '../../core/theme';
import {
  DropDownField,
  type DropDownChoice,
  type DropDownFieldProps,
  type DropDownValue,
} from './DropDownField';

/** A required field's label ends in " *"; its placeholder is the label without it. */
export const placeholderOf = (label: string) => label.replace(/ \*$/, '');

const noOpen = () => undefined;

// One element per look for every field: a new one would draw each choice again on every keystroke elsewhere.
const choiceInputs = new Map<Palette, NonNullable<DropDownFieldProps['inputProps']>>();
function choiceInputOf(palette: Palette) {
  let input = choiceInputs.get(palette);
  if (!input) {
    input = {
      style: { backgroundColor: palette.surface },
      right: (
        <TextInput.Icon
          icon={({ size }) => <MaterialCommunityIcons name="menu-down" size={size} color={palette.text} />}
        />
      ),
    };
    choiceInputs.set(palette, input);
  }
  return input;
}

export interface ChoiceFieldProps {
  label: string;
  list: readonly DropDownChoice[];
  value: DropDownValue | null | undefined;
  open: boolean;
  /** Absent: the list does not open, the label is only shown. */
  onOpen?: () => void;
  onClose: () => void;
  onChoose: (value: DropDownValue) => void;
  testID: string;
}

/** The editors' dropdown: flat, white, a "menu-down" icon at its end. Memoised: give it stable callbacks. */
export const ChoiceField = memo(function ChoiceField({
  label,
  list,
  value,
  open,
  onOpen,
  onClose,
  onChoose,
  testID,
}: ChoiceFieldProps) {
  const palette = useColors();
  return (
    <DropDownField
      mode="flat"
      label={label}
      placeholder={placeholderOf(label)}
      visible={open}
      showDropDown={onOpen ?? noOpen}
      onDismiss={onClose}
      value={value}
      setValue={onChoose}
      list={list}
      inputProps={choiceInputOf(palette)}
      testID={testID}
    />
  );
});
