import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Menu, TextInput, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { renderShownValue } from './shownValue';

/** A value a choice stands for: mostly the server's id; -1 for an entry the user typed in. */
export type DropDownValue = string | number | boolean;

export interface DropDownChoice {
  label: string;
  value: DropDownValue;
  /** Shown in the menu instead of `label`. */
  custom?: ReactNode;
}

type TextInputProps = ComponentProps<typeof TextInput>;

/** The label of the first entry whose value is exactly `value` (the number 7 and the text "7" differ). */
function labelFor(list: readonly DropDownChoice[], value: DropDownValue | null | undefined): string | null {
  const match = list.find((choice) => choice.value === value);
  return match && match.label !== '' ? match.label : null;
}

export interface DropDownFieldProps {
  visible: boolean;
  onDismiss: () => void;
  showDropDown: () => void;
  value: DropDownValue | null | undefined;
  setValue: (value: DropDownValue) => void;
  list: readonly DropDownChoice[];
  activeColor?: string;
  mode?: 'flat' | 'outlined';
  label?: string;
  placeholder?: string;
  inputProps?: Omit<TextInputProps, 'value' | 'label' | 'placeholder' | 'mode' | 'editable' | 'theme'>;
  dropDownContainerMaxHeight?: number;
  theme?: MD3Theme;
  dropDownStyle?: StyleProp<ViewStyle>;
  dropDownItemStyle?: StyleProp<ViewStyle>;
  dropDownItemTextStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Looks like a text field, chooses one value from `list`. The screen owns value, list and open flag; the
 * field keeps only the label it shows, which it changes only when an entry matches the value exactly.
 */
export function DropDownField({
  visible,
  onDismiss,
  showDropDown,
  value,
  setValue,
  list,
  activeColor,
  mode = 'flat',
  label,
  placeholder,
  inputProps,
  dropDownContainerMaxHeight = 200,
  theme,
  dropDownStyle,
  dropDownItemStyle,
  dropDownItemTextStyle,
  testID,
}: DropDownFieldProps) {
  const appTheme = useTheme<MD3Theme>();
  const colors = (theme ?? appTheme).colors;
  const [width, setWidth] = useState(0);
  // Set while the menu is open: only its closing hands the focus back to the field.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (visible) wasOpen.current = true;
  }, [visible]);
  const attach = useCallback((node: View | null) => focusWithoutScrolling(node, wasOpen), []);
  const [memory, setMemory] = useState(() => ({ list, value, shown: labelFor(list, value) ?? '' }));
  // Looked at again whenever the list or the value changes; without a usable match the old label stays.
  if (memory.list !== list || !Object.is(memory.value, value)) {
    setMemory({ list, value, shown: labelFor(list, value) ?? memory.shown });
  }
  const shown = memory.shown;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // The text field is kept while only the menu changes (opened, closed, its list read in): it is the dearest
  // part to draw, and a form holds many. The button around it is new with every draw: the menu measures
  // its anchor again, and shows itself, whenever the anchor changes.
  const right = inputProps?.right;
  const shade = colors.onSurfaceVariant;
  const shownField = useMemo(
    () => (
      // The field never takes focus or typing; the whole of it is one tap target.
      <View pointerEvents="none">
        <TextInput
          {...inputProps}
          right={right ? quiet(right, shade) : undefined}
          mode={mode}
          label={label}
          placeholder={placeholder}
          value={shown}
          editable={false}
          showSoftInputOnFocus={false}
          render={renderShownValue}
          theme={theme}
        />
      </View>
    ),
    [inputProps, right, shade, mode, label, placeholder, shown, theme],
  );
  const field = (
    <Pressable
      ref={attach}
      onPress={showDropDown}
      onLayout={onLayout}
      accessibilityRole="button"
      testID={testID}
    >
      {shownField}
    </Pressable>
  );

  return (
    <Menu
      visible={visible}
      onDismiss={onDismiss}
      anchor={field}
      anchorPosition="bottom"
      theme={theme}
      style={width > 0 ? { width } : undefined}
      contentStyle={[styles.menu, width > 0 && { width }, dropDownStyle]}
      testID={testID ? `${testID}-menu` : undefined}
    >
      <ScrollView
        role="menu"
        aria-label={label}
        style={{ maxHeight: dropDownContainerMaxHeight }}
        keyboardShouldPersistTaps="handled"
        testID={testID ? `${testID}-list` : undefined}
      >
        {list.map((choice, index) => {
          const active = choice.value === value;
          return (
            <TouchableRipple
              key={`${String(choice.value)}-${index}`}
              onPress={() => {
                setValue(choice.value);
                onDismiss();
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: active }}
              style={[styles.item, dropDownItemStyle]}
            >
              {typeof choice.custom === 'string' || choice.custom === undefined ? (
                <Text
                  style={[
                    styles.itemText,
                    { color: active ? (activeColor ?? colors.primary) : colors.onSurface },
                    dropDownItemTextStyle,
                  ]}
                >
                  {choice.custom ?? choice.label}
                </Text>
              ) : (
                choice.custom
              )}
            </TouchableRipple>
          );
        })}
      </ScrollView>
    </Menu>
  );
}

// The icon at the field's end is a picture: the whole field is the button, and a button in a button would
// be a second stop for the keyboard and readers. Turned off it takes no focus; drawn by hand it keeps its
// colour, which the control kit would grey out.
function quiet(icon: ReactNode, fallbackColor: string): ReactNode {
  if (!isValidElement<ComponentProps<typeof TextInput.Icon>>(icon)) return icon;
  const { icon: source, color } = icon.props;
  const shade = typeof color === 'string' ? color : fallbackColor;
  return cloneElement(icon, {
    disabled: true,
    'aria-hidden': true,
    icon:
      typeof source === 'string'
        ? ({ size }: { size: number }) => (
            <MaterialCommunityIcons
              name={source as keyof typeof MaterialCommunityIcons.glyphMap}
              size={size}
              color={shade}
            />
          )
        : source,
  });
}

// In the browser the menu hands focus back to its field whenever it settles closed, first right after
// mounting; a plain focus() there scrolls a long form down to its last dropdown, and the one after
// mounting lands late on a busy phone: it took the focus from the field the user had moved on to
// (whose next keys then opened this menu), or, after the return key had closed the keyboard, brought
// the focus back. So it is handed back without scrolling, and only when the menu was open. Focus the
// user moves by keyboard is untouched.
function focusWithoutScrolling(node: View | null, wasOpen: { current: boolean }): void {
  if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
  const element: unknown = node;
  if (!(element instanceof HTMLElement)) return;
  const focus = HTMLElement.prototype.focus;
  element.focus = (options?: FocusOptions) => {
    if (!wasOpen.current) return;
    wasOpen.current = false;
    focus.call(element, { ...options, preventScroll: true });
  };
}

const styles = StyleSheet.create({
  menu: { paddingVertical: 0 },
  item: { paddingHorizontal: 16, paddingVertical: 13, justifyContent: 'center' },
  itemText: { fontSize: 16 },
});
