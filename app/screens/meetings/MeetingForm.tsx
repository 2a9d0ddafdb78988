/*
 * Holds the state of the meeting form and draws it. useMeetingForm owns the state and returns it
 * with its setters as one object; MeetingFields and MeetingPickers read and set through that
 * object, so a screen must pass the same one to both. A press on a field sets the menu or the
 * picker, which opens the matching list or dialog, and the choice goes back through a setter.
 * useFormListsRead fills the lists to choose from, and typedTexts condenses the texts so that a
 * screen can tell whether anything was typed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import dayjs from 'dayjs';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { hasStatus200, readMeetingCreateUpdate } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { DateField } from '../common/DateField';
import { renderShownValue } from '../common/shownValue';
import { DateWheelDialog } from '../common/DateWheelDialog';
import { ChoiceField } from '../common/ChoiceField';
import type { DropDownValue } from '../common/DropDownField';
import { useServerRead } from '../common/useServerRead';
import {
  buildFormLists,
  emptyLists,
  NEW_CLIENT,
  withNewClient,
  type FormLists,
  type FormValues,
  type ListVariant,
} from './meetingForm';

/**
 * Reads the form lists into the form: from the server or, offline, from the cached answer, with the
 * screen's overlay up meanwhile and its session-expired dialog when neither serves.
 */
export function useFormListsRead(setLists: (lists: FormLists) => void, variant: ListVariant): () => void {
  const lists = useServerRead({ answered: hasStatus200, body: readMeetingCreateUpdate });
  // The returned function keeps its identity as long as its three inputs do, so a screen can use
  // it both as an effect and as that effect's dependency. The void discards the promise, which
  // leaves the effect without a return value, as React requires when there is no cleanup.
  return useCallback(
    () =>
      void lists.read(endpoints.GET_MEETING_CREATE_UPDATE).then((outcome) => {
        // Any other outcome leaves the lists as they were. An answer replaces them all at once,
        // including a client added by hand before it came.
        if (outcome.kind === 'answered') setLists(buildFormLists(outcome.body, variant));
      }),
    [lists, setLists, variant],
  );
}

/**
 * One value for the whole form instead of a flag for each list, so two lists cannot be open
 * together: setting 'status' closes 'client'. Picker does the same for the two dialogs.
 */
type Menu = 'client' | 'status' | 'designation' | null;
type Picker = 'date' | 'time' | null;

/** The meeting form's state, shared by the creation and the view. */
export function useMeetingForm() {
  // Read once, so that date and time start from the same instant and do not move on with later
  // renders.
  const [now] = useState(() => new Date());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Date and time are set separately: choosing another day changes this one, while the time goes
  // on holding its own, older day. Take the day from date and the clock time from time.
  const [date, setDate] = useState(now);
  const [time, setTime] = useState(now);
  // For the three choices, null means that nothing has been chosen yet.
  const [client, setClient] = useState<DropDownValue | null>(null);
  const [status, setStatus] = useState<DropDownValue | null>(null);
  const [designation, setDesignation] = useState<DropDownValue | null>(null);
  const [contactName, setContactName] = useState('');
  const [contactNumber, setContactNumber] = useState('');
  const [email, setEmail] = useState('');
  const [lists, setLists] = useState<FormLists>(emptyLists);
  // While true, the client list gives way to the two inputs for a new client.
  const [entryShown, setEntryShown] = useState(false);
  const [newClientName, setNewClientName] = useState('');
  // It is null until something is typed. Unlike the name, it is not cleared when the entry opens
  // again: after "LC-1", a second entry starts with "LC-1" in place, and typing just another name
  // keeps it.
  const [accountNumber, setAccountNumber] = useState<string | null>(null);
  const [menu, setMenu] = useState<Menu>(null);
  const [picker, setPicker] = useState<Picker>(null);

  // Opens the entry or, if it is open, closes it. Closing is also what takes the typed client
  // over, whether it comes from the button or from submitting the account number; there is no
  // separate way to cancel.
  const toggleNewClient = useCallback(() => {
    if (!entryShown) {
      setNewClientName('');
      setEntryShown(true);
      return;
    }
    const name = newClientName.trim();
    // Spaces alone count as no name: "   " trims to "", and then the list and the chosen client
    // both stay as they are.
    if (name !== '') {
      // Built from the current lists rather than from those of the last render, so an answer that
      // arrived in between is not overwritten. A later typed name takes the place of the earlier
      // one, so the list holds one typed client at most.
      setLists((current) => ({ ...current, clients: withNewClient(current.clients, name) }));
      // This value is the same for any typed name. The name to show and send is found through the
      // client list, so the two updates belong together.
      setClient(NEW_CLIENT);
    }
    setEntryShown(false);
  }, [entryShown, newClientName]);

  // The part of the state that the rules and the request body work on. The account number stands
  // apart, and a screen passes it on separately.
  const values: FormValues = {
    title,
    description,
    date,
    time,
    client,
    status,
    designation,
    contactName,
    contactNumber,
    email,
  };

  // This object is new on each render, so hooks should depend on the single setters, which React
  // keeps stable, and not on the whole of it. toggleNewClient changes with each letter of the new
  // name.
  return {
    values,
    lists,
    setLists,
    setTitle,
    setDescription,
    setDate,
    setTime,
    setClient,
    setStatus,
    setDesignation,
    setContactName,
    setContactNumber,
    setEmail,
    entryShown,
    newClientName,
    setNewClientName,
    accountNumber,
    setAccountNumber,
    toggleNewClient,
    menu,
    setMenu,
    picker,
    setPicker,
  };
}

/**
 * Derived from the hook, so a field added there reaches the components below without a second
 * declaration.
 */
export type MeetingFormState = ReturnType<typeof useMeetingForm>;

/** The form's typed texts as one value, to tell whether the user has typed since `baseline`. */
export function typedTexts(form: Pick<MeetingFormState, 'values' | 'newClientName'>): string {
  const { title, description, contactName, contactNumber, email } = form.values;
  // The separator is a character that keyboards do not type, so the border between two fields
  // stays visible: the title "ab" with no description differs from the title "a" with the
  // description "b". Dates and chosen items do not count as typed.
  return [title, description, contactName, contactNumber, email, form.newClientName].join('\u0000');
}

// The fields are memoised and get stable callbacks, so a change to one field redraws only that one.

const TimeField = memo(function TimeField({
  label,
  value,
  onPress,
}: {
  label: string;
  value: Date;
  onPress: () => void;
}) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  // The Pressable is the control, and the input inside it only displays. Taps pass through the
  // View to the Pressable because of pointerEvents, and the input, not being editable, raises no
  // keyboard. The accessibility label repeats the value as shown: 15:05:00 is read out as
  // "03:05:00 PM".
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${dayjs(value).format('hh:mm:ss A')}`}
      testID="meeting-time"
    >
      <View pointerEvents="none">
        <TextInput
          mode="flat"
          label={label}
          placeholder="Time"
          value={dayjs(value).format('hh:mm:ss A')}
          editable={false}
          showSoftInputOnFocus={false}
          render={renderShownValue}
          style={styles.white}
          right={
            <TextInput.Icon
              disabled
              aria-hidden
              icon={({ size }) => <MaterialIcons name="schedule" size={size} color={colors.action} />}
            />
          }
        />
      </View>
    </Pressable>
  );
});

/**
 * The memo compares the Date by reference: setting a new Date redraws the field, while changing
 * the held one in place would not.
 */
const MemoDateField = memo(DateField);

interface FieldProps {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Must keep its identity between renders for the memo to help, which is why the form passes its
   * state setters directly.
   */
  onChangeText: (text: string) => void;
  editable: boolean;
  testID: string;
  keyboardType?: 'default' | 'phone-pad' | 'email-address' | 'name-phone-pad';
}

const Field = memo(function Field({
  label,
  placeholder,
  value,
  onChangeText,
  editable,
  testID,
  keyboardType,
}: FieldProps) {
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
  return (
    <TextInput
      mode="flat"
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      editable={editable}
      autoCapitalize="none"
      keyboardType={keyboardType}
      style={styles.input}
      testID={testID}
    />
  );
});

/**
 * The meeting's fields from title to e-mail. `editable` false: texts are read only and the client and
 * designation lists do not open; the status list always opens, and `onStatusChosen` decides what a
 * choice does.
 */
export function MeetingFields({
  form,
  editable,
  onStatusChosen,
  children,
}: {
  form: MeetingFormState;
  editable: boolean;
  /**
   * Choosing does not set the status by itself. The creation screen passes form.setStatus; a
   * different handler can ask first and leave the field unchanged.
   */
  onStatusChosen: (value: DropDownValue) => void;
  children?: ReactNode;
}) {
  // setMenu and setPicker are taken out so that the callbacks below depend on stable setters.
  // Depending on form would renew them on each render and redraw the memoised date and time fields
  // with them.
  const { values, lists, menu, setMenu, setPicker } = form;
  const close = useCallback(() => setMenu(null), [setMenu]);
  const openClient = useCallback(() => setMenu('client'), [setMenu]);
  const openStatus = useCallback(() => setMenu('status'), [setMenu]);
  const openDesignation = useCallback(() => setMenu('designation'), [setMenu]);
  const pickDate = useCallback(() => setPicker('date'), [setPicker]);
  const pickTime = useCallback(() => setPicker('time'), [setPicker]);
  // The two entry inputs carry no editable flag of their own: the button that opens the entry is
  // drawn only when editable is true. The children come last, after the e-mail.
  return (
    <>
      <Field
        label="Title *"
        placeholder="Title"
        value={values.title}
        onChangeText={form.setTitle}
        editable={editable}
        testID="meeting-title"
      />
      <Field
        label="Description *"
        placeholder="Description"
        value={values.description}
        onChangeText={form.setDescription}
        editable={editable}
        testID="meeting-description"
      />
      <View style={styles.input}>
        <MemoDateField label="Date *" value={values.date} onPress={pickDate} testID="meeting-date" />
      </View>
      <View style={styles.input}>
        <TimeField label="Time *" value={values.time} onPress={pickTime} />
      </View>
      <View style={[styles.input, styles.clientRow]}>
        <View style={styles.clientFields}>
          {form.entryShown ? (
            <>
              <TextInput
                mode="flat"
                label="Enter client name *"
                placeholder="Enter client name"
                value={form.newClientName}
                onChangeText={form.setNewClientName}
                autoCapitalize="none"
                autoFocus
                style={styles.input}
                testID="meeting-new-client-name"
              />
              <TextInput
                mode="flat"
                label="Enter client account number *"
                placeholder="Enter parent client number"
                value={form.accountNumber ?? ''}
                onChangeText={form.setAccountNumber}
                onSubmitEditing={form.toggleNewClient}
                autoCapitalize="none"
                style={styles.white}
                testID="meeting-new-client-number"
              />
            </>
          ) : (
            <ChoiceField
              label="Client Name *"
              list={lists.clients}
              value={values.client}
              open={menu === 'client'}
              onOpen={editable ? openClient : undefined}
              onClose={close}
              onChoose={form.setClient}
              testID="meeting-client"
            />
          )}
        </View>
        {editable ? (
          <IconButton
            icon={({ size, color }) => (
              <MaterialCommunityIcons
                name={form.entryShown ? 'exit-to-app' : 'plus-circle-outline'}
                size={size}
                color={color}
              />
            )}
            iconColor={colors.action}
            onPress={form.toggleNewClient}
            accessibilityLabel={form.entryShown ? 'Choose a listed client' : 'New client'}
            testID="meeting-new-client-toggle"
          />
        ) : null}
      </View>
      <View style={styles.input}>
        <ChoiceField
          label="Status *"
          list={lists.statuses}
          value={values.status}
          open={menu === 'status'}
          onOpen={openStatus}
          onClose={close}
          onChoose={onStatusChosen}
          testID="meeting-status"
        />
      </View>
      <View style={styles.input}>
        <ChoiceField
          label="Designation *"
          list={lists.designations}
          value={values.designation}
          open={menu === 'designation'}
          onOpen={editable ? openDesignation : undefined}
          onClose={close}
          onChoose={form.setDesignation}
          testID="meeting-designation"
        />
      </View>
      <Field
        label="Contact Name *"
        placeholder="Contact Name"
        value={values.contactName}
        onChangeText={form.setContactName}
        editable={editable}
        keyboardType="name-phone-pad"
        testID="meeting-contact-name"
      />
      <Field
        label="Contact Number *"
        placeholder="Contact Number"
        value={values.contactNumber}
        onChangeText={form.setContactNumber}
        editable={editable}
        keyboardType="phone-pad"
        testID="meeting-contact-number"
      />
      <Field
        label="Email *"
        placeholder="Email"
        value={values.email}
        onChangeText={form.setEmail}
        editable={editable}
        keyboardType="email-address"
        testID="meeting-email"
      />
      {children}
    </>
  );
}

/** The date and time dialogs of the form. */
export function MeetingPickers({ form }: { form: MeetingFormState }) {
  // Choosing and closing are separate steps: onChange stores the value, and the dialog stays
  // visible until onClose sets the picker back to null.
  const { setPicker } = form;
  const close = useCallback(() => setPicker(null), [setPicker]);
  return (
    <>
      <DateWheelDialog
        visible={form.picker === 'date'}
        mode="date"
        value={form.values.date}
        onChange={form.setDate}
        onClose={close}
      />
      <DateWheelDialog
        visible={form.picker === 'time'}
        mode="time"
        value={form.values.time}
        onChange={form.setTime}
        onClose={close}
      />
    </>
  );
}

/**
 * Exported for the screens that lay out the form. The deep bottom padding leaves room below the
 * last control when the form is scrolled to its end.
 */
export const formStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  form: { padding: 16, paddingBottom: 96 },
  button: { marginTop: 12, borderRadius: 6, paddingVertical: 4 },
}));

/**
 * The input style carries the gap between fields, and white is the same without it, for an input
 * whose wrapper already has the gap, as around TimeField.
 */
const styles = themedStyles((colors) => ({
  input: { marginBottom: 12, backgroundColor: colors.surface },
  white: { backgroundColor: colors.surface },
  clientRow: { flexDirection: 'row', alignItems: 'center' },
  clientFields: { flex: 1 },
}));
