/*
 * Describes the visit report form as a list of row specs and draws each kind of row with its own
 * memoised component. A row gets its value from its parent and keeps none itself: edits leave as
 * reducer actions, while opening a date or a menu goes through callbacks that name the field. The
 * spec's key runs through all of this, since it picks the action's target, the menu to open, the
 * registered input and the test id. Text rows can also be chained, so that the keyboard steps from
 * one input to the next.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, type Dispatch, type RefObject } from 'react';
import { Pressable, View, type KeyboardTypeOptions, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { ChoiceField, placeholderOf } from '../common/ChoiceField';
import { DateField } from '../common/DateField';
import type { DropDownChoice, DropDownValue } from '../common/DropDownField';
import {
  accountChoices,
  TEXT_KEYS,
  type ChoiceKey,
  type ChoiceLists,
  type ParentAccount,
  type TextKey,
} from './visitReportForm';
import type { ReportAction } from './visitReportReducer';

/**
 * The field name serves both as the argument to open and as the form property the date action
 * replaces, so it has to match the form.
 */
export type DateRowSpec = {
  kind: 'date';
  field: 'date' | 'potentialDate';
  label: string;
  placeholder: string;
};
export type ChoiceRowSpec = { kind: 'choice'; key: ChoiceKey; label: string };
export type TextRowSpec = { kind: 'text'; key: TextKey; label: string; keyboard?: KeyboardTypeOptions };
/**
 * The kind tells the specs apart. The account row carries no key because it edits several parts of
 * the account at once: the choice, the name and the number.
 */
export type Row = DateRowSpec | { kind: 'account' } | ChoiceRowSpec | TextRowSpec;
/**
 * Partial because a text has no entry until its input registers, and null because React hands a
 * ref null when the input goes away; a reader has to allow for both.
 */
export type Inputs = Partial<Record<TextKey, NativeTextInput | null>>;

/**
 * Sets the keyboard offered and nothing else: the value stays the text typed, also for counts such
 * as number_of_employees.
 */
const PHONE: KeyboardTypeOptions = 'phone-pad';

/** The form from top to bottom. */
export const ROWS: readonly Row[] = [
  { kind: 'date', field: 'date', label: 'Date *', placeholder: 'Date' },
  { kind: 'account' },
  { kind: 'choice', key: 'type_of_customer_id', label: 'Type Of Customer' },
  { kind: 'text', key: 'contact_person', label: 'Contact Person *' },
  { kind: 'text', key: 'contact_person_2', label: 'Contact Person Two' },
  { kind: 'text', key: 'designation', label: 'Designation *' },
  { kind: 'text', key: 'email', label: 'Email *', keyboard: 'email-address' },
  { kind: 'text', key: 'mobile', label: 'Mobile *', keyboard: PHONE },
  { kind: 'text', key: 'land_line_number', label: 'Land Line Number', keyboard: PHONE },
  { kind: 'text', key: 'building_number', label: 'Building Number *', keyboard: PHONE },
  { kind: 'text', key: 'street_number', label: 'Street Number *', keyboard: PHONE },
  { kind: 'text', key: 'zone_number', label: 'Zone Number *', keyboard: PHONE },
  { kind: 'text', key: 'area', label: 'Area *' },
  { kind: 'text', key: 'blue_plate_Status', label: 'Blue Plate Status' },
  { kind: 'text', key: 'address', label: 'Address *' },
  { kind: 'choice', key: 'account_type_id', label: 'Account Type *' },
  { kind: 'choice', key: 'type_of_visits_id', label: 'Type Of Visits *' },
  { kind: 'text', key: 'number_of_employees', label: 'Number Of Employees *', keyboard: PHONE },
  { kind: 'text', key: 'existing_no_of_lines', label: 'Existing No Of Lines *', keyboard: PHONE },
  { kind: 'text', key: 'potential_points', label: 'Potential Points *' },
  { kind: 'choice', key: 'product_interested_id', label: 'Product Interested *' },
  { kind: 'choice', key: 'sales_stage_id', label: 'Sales Stage *' },
  { kind: 'choice', key: 'success_percentage_id', label: 'Success Percentage *' },
  { kind: 'text', key: 'pipeline_potential', label: 'Pipeline Potential *' },
  { kind: 'date', field: 'potentialDate', label: 'Potential Date *', placeholder: 'Potential Date' },
  { kind: 'text', key: 'deal_description', label: 'Deal Description *' },
  { kind: 'text', key: 'discussion', label: 'Discussion' },
  { kind: 'text', key: 'issues', label: 'Issues' },
  { kind: 'text', key: 'satisfaction', label: 'Satisfaction' },
  { kind: 'text', key: 'am_name', label: 'AM Name *' },
  { kind: 'choice', key: 'disposition_id', label: 'Disposition *' },
  { kind: 'text', key: 'rev_month_1', label: 'Rev Month One' },
  { kind: 'text', key: 'rev_month_2', label: 'Rev Month Two' },
  { kind: 'text', key: 'rev_month_3', label: 'Rev Month Three' },
];

// The rows are memoised and get only stable callbacks: typing in one of forty fields redraws one.

export const DateRow = memo(function DateRow({
  row,
  value,
  open,
}: {
  row: DateRowSpec;
  value: Date;
  /**
   * Takes the field as an argument, so one callback can serve both date rows and keep its identity
   * between draws.
   */
  open: (field: DateRowSpec['field']) => void;
}) {
  return (
    <View style={styles.field}>
      <DateField
        label={row.label}
        value={value}
        onPress={() => open(row.field)}
        testID={`field-${row.field}`}
      />
    </View>
  );
});

export const ChoiceRow = memo(function ChoiceRow({
  row,
  label,
  list,
  value,
  open,
  setOpen,
  dispatch,
}: {
  row: ChoiceRowSpec;
  label: string;
  list: readonly DropDownChoice[];
  value: DropDownValue | null | undefined;
  open: boolean;
  /**
   * Takes the key of the menu to open, or null to close; the row does not track for itself whether
   * it is open.
   */
  setOpen: (key: ChoiceKey | null) => void;
  dispatch: Dispatch<ReportAction>;
}) {
  // Stable: the field is drawn again only when what it shows changes, not when its menu opens.
  const key = row.key;
  const onOpen = useCallback(() => setOpen(key), [setOpen, key]);
  const onClose = useCallback(() => setOpen(null), [setOpen]);
  // The parameter hides the value prop, so the callback does not depend on the current choice and
  // keeps its identity after a new one is made.
  const onChoose = useCallback(
    (value: DropDownValue) => dispatch({ type: 'choice', key, value }),
    [dispatch, key],
  );
  return (
    <View style={styles.field}>
      <ChoiceField
        label={label}
        list={list}
        value={value}
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        onChoose={onChoose}
        testID={`field-${key}`}
      />
    </View>
  );
});

export const AccountRow = memo(function AccountRow({
  account,
  clients,
  open,
  setOpen,
  dispatch,
  onModePressIn,
  onModePress,
}: {
  /**
   * In new-account mode its name and typedNumber fill the two inputs; otherwise chosen selects the
   * entry shown in the menu.
   */
  account: ParentAccount;
  clients: ChoiceLists['clients'];
  open: boolean;
  setOpen: (key: 'clients' | null) => void;
  dispatch: Dispatch<ReportAction>;
  /**
   * Fires as the finger goes down, before onModePress. The number input's blur dispatches
   * leaveNewAccount by itself, so the mode may already have changed between the two calls.
   */
  onModePressIn: () => void;
  onModePress: () => void;
}) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  const openClients = useCallback(() => setOpen('clients'), [setOpen]);
  const close = useCallback(() => setOpen(null), [setOpen]);
  // The list travels inside the action because the reducer holds none of its own to look the
  // chosen value up in. A new clients list therefore has to make a new callback, or the lookup
  // would use the old one.
  const choose = useCallback(
    (value: DropDownValue) => dispatch({ type: 'chooseAccount', value, clients }),
    [dispatch, clients],
  );
  // The mode swaps the inputs for the menu, while the icon sits outside that choice and stays
  // mounted in both. Leaving the number input, by submit or by blur, ends new-account mode;
  // leaving the name input does not, so the user can move on to the number.
  return (
    <View style={[styles.field, styles.accountBlock]}>
      <View style={styles.accountFields}>
        {account.newMode ? (
          <>
            <TextField
              label="Enter parent account name *"
              value={account.name}
              onChangeText={(name) => dispatch({ type: 'accountName', name })}
              autoFocus
              testID="field-parent_ac_name"
            />
            <TextField
              label="Enter parent account number *"
              value={account.typedNumber ?? ''}
              onChangeText={(typedNumber) => dispatch({ type: 'accountNumber', typedNumber })}
              onSubmitEditing={() => dispatch({ type: 'leaveNewAccount' })}
              onBlur={() => dispatch({ type: 'leaveNewAccount' })}
              testID="field-parent_ac_number"
            />
          </>
        ) : (
          <ChoiceField
            label="Parent Account *"
            list={accountChoices(clients, account)}
            value={account.chosen}
            open={open}
            onOpen={openClients}
            onClose={close}
            onChoose={choose}
            testID="field-parent_account"
          />
        )}
      </View>
      <Pressable
        onPressIn={onModePressIn}
        onPress={onModePress}
        accessibilityRole="button"
        accessibilityLabel={account.newMode ? 'Choose a listed account' : 'Enter a new account'}
        hitSlop={6}
        style={styles.accountIcon}
        testID="parent-account-mode"
      >
        <MaterialIcons
          name={account.newMode ? 'exit-to-app' : 'control-point'}
          size={30}
          color={colors.action}
        />
      </Pressable>
    </View>
  );
});

export const TextRow = memo(function TextRow({
  row,
  value,
  chained,
  dispatch,
  register,
  focus,
}: {
  row: TextRowSpec;
  value: string | null;
  /** Whether "next" on the keyboard moves to the following text field (a new report). */
  chained: boolean;
  dispatch: Dispatch<ReportAction>;
  /**
   * Called with the input when it mounts and with null when it goes away; the key tells the owner
   * which entry to set or clear.
   */
  register: (key: TextKey, input: NativeTextInput | null) => void;
  focus: (key: TextKey) => void;
}) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  // The order of TEXT_KEYS decides where "next" goes, so moving a row in ROWS alone does not
  // change the chain. For the last key the index runs one past the end and gives undefined, which
  // makes it the "done" field.
  const nextKey = TEXT_KEYS[TEXT_KEYS.indexOf(row.key) + 1];
  // With a next field, 'submit' keeps the keyboard up while the focus moves; on the last one
  // 'blurAndSubmit' gives the focus up. Unchained rows get an empty object, which leaves the
  // input's own defaults in force.
  const chain = chained
    ? {
        returnKeyType: nextKey ? ('next' as const) : ('done' as const),
        submitBehavior: nextKey ? ('submit' as const) : ('blurAndSubmit' as const),
        onSubmitEditing: () => {
          if (nextKey) focus(nextKey);
        },
      }
    : {};
  return (
    <View style={styles.field}>
      <TextField
        label={row.label}
        value={value}
        onChangeText={(value) => dispatch({ type: 'text', key: row.key, value })}
        keyboardType={row.keyboard}
        inputRef={(input) => register(row.key, input)}
        testID={`field-${row.key}`}
        {...chain}
      />
    </View>
  );
});

/**
 * Shared by the text rows and the two new-account inputs; whatever it does not name itself goes
 * through to the Paper input in rest.
 */
function TextField({
  label,
  value,
  inputRef,
  ...rest
}: {
  label: string;
  /**
   * Null is drawn as an empty text, but the form keeps its null until the user types.
   */
  value: string | null;
  onChangeText: (value: string) => void;
  inputRef?: (input: NativeTextInput | null) => void;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: 'next' | 'done';
  submitBehavior?: 'submit' | 'blurAndSubmit';
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  autoFocus?: boolean;
  testID: string;
}) {
  // The rest props are spread first, so the fixed ones below would win over a prop of the same
  // name. The cast on the ref is for the type checker alone: at run time the callback arrives
  // unchanged.
  return (
    <TextInput
      {...rest}
      ref={inputRef as unknown as RefObject<NativeTextInput>}
      mode="flat"
      label={label}
      placeholder={placeholderOf(label)}
      value={value ?? ''}
      autoCapitalize="none"
      selectionColor={colors.brandText}
      style={styles.input}
    />
  );
}

/**
 * The parameter hides the imported colors, so these entries use the palette handed in. The flex on
 * accountFields gives the inputs the width the mode icon leaves over.
 */
const styles = themedStyles((colors) => ({
  field: { marginBottom: 10 },
  input: { backgroundColor: colors.surface },
  accountBlock: { flexDirection: 'row', alignItems: 'center' },
  accountFields: { flex: 1 },
  accountIcon: { marginLeft: 8, padding: 4 },
}));
