import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { TextInput } from 'react-native-paper';

import { colors } from '../../core/theme';
import { DropDownField, type DropDownChoice, type DropDownValue } from './DropDownField';

/** A required field's label ends in " *"; its placeholder is the label without it. */
export const placeholderOf = (label: string) => label.replace(/ \*$/, '');

const noOpen = () => undefined;

// One element for every field: a new one would draw each choice again on every keystroke elsewhere.
const choiceInput = {
  style: { backgroundColor: colors.surface },
  right: (
    <TextInput.Icon
      icon={({ size }) => <MaterialCommunityIcons name="menu-down" size={size} color={colors.text} />}
    />
  ),
};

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
      inputProps={choiceInput}
      testID={testID}
    />
  );
});
