import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { navigateToFormList } from '../../core/navigation/navigate';
import type { RouteRecord } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import { failureText, getApiData, readCachedBody } from '../../data/api';
import {
  hasStatus200,
  isOfflineMarker,
  isServerResponse,
  isWriteSuccess,
  readDvrCreateUpdate,
  readMessage,
  TIME_OUT_MESSAGE,
  type JsonRecord,
} from '../../data/apiTypes';
import { getPositionFix, type Position } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { debugLog as debugLogImpl } from '../../platform/debugLog';
import type { DebugLog } from '../../platform/debugLog/types';
import { DateField } from '../common/DateField';
import { DateWheelDialog } from '../common/DateWheelDialog';
import { DropDownField, type DropDownChoice, type DropDownValue } from '../common/DropDownField';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { showSuccessBanner } from '../common/SuccessBanner';
import { useProcedureScreen } from '../common/useProcedureScreen';
import {
  accountChoices,
  buildChoiceLists,
  buildPayload,
  chooseAccount,
  emptyChoiceLists,
  emptyForm,
  enterNewAccountMode,
  formFromReport,
  leaveNewAccountMode,
  TEXT_KEYS,
  type ChoiceKey,
  type ChoiceLists,
  type ParentAccount,
  type ReportForm,
  type TextKey,
} from './visitReportForm';
import { firstReportFailure } from './visitReportRules';

// Seen through its contract, whichever implementation the build picked.
const debugLog: DebugLog = debugLogImpl;

type DateRowSpec = { kind: 'date'; field: 'date' | 'potentialDate'; label: string; placeholder: string };
type ChoiceRowSpec = { kind: 'choice'; key: ChoiceKey; label: string };
type TextRowSpec = { kind: 'text'; key: TextKey; label: string; keyboard?: KeyboardTypeOptions };
type Row = DateRowSpec | { kind: 'account' } | ChoiceRowSpec | TextRowSpec;
type Inputs = Partial<Record<TextKey, NativeTextInput | null>>;

const PHONE: KeyboardTypeOptions = 'phone-pad';

/** The form from top to bottom. */
const ROWS: readonly Row[] = [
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

const placeholderOf = (label: string) => label.replace(/ \*$/, '');

interface EditorMode {
  creating: boolean;
  report: JsonRecord | null;
}

const TEXTS = {
  create: { button: 'Create', banner: 'Form Created Successfully!', failed: 'Form creation failed!' },
  update: { button: 'Update', banner: 'Form Updated Successfully!', failed: 'Form updation failed!' },
} as const;

function reportIdOf(report: JsonRecord | null): number | string | null {
  const id = report?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** A new visit report: empty fields, sent with POST. */
export function NewFormScreen() {
  return <VisitReportEditor creating report={null} />;
}

/** An existing report from the list, filled in, sent with PUT. */
export function EditFormScreen() {
  const route = useRoute();
  const report = (route.params as RouteRecord | undefined) ?? {};
  return <VisitReportEditor creating={false} report={report} />;
}

function VisitReportEditor({ creating, report }: EditorMode) {
  const texts = creating ? TEXTS.create : TEXTS.update;
  // The route's report fills the form once, when the screen is built.
  const [form, setForm] = useState<ReportForm>(() => (report ? formFromReport(report) : emptyForm()));
  const [lists, setLists] = useState<ChoiceLists>(emptyChoiceLists);
  const [openChoice, setOpenChoice] = useState<ChoiceKey | 'clients' | null>(null);
  const [openDate, setOpenDate] = useState<'date' | 'potentialDate' | null>(null);
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showSessionExpiredDialog, showPlain } = message;
  const procedure = useProcedureScreen(setLoading, message);

  // The send (and its restart after the location settings) reads the form as it stands then.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  }, [form]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetched once, when the screen is first shown.
  useEffect(() => {
    void (async () => {
      setLoading(true);
      const result = await getApiData(endpoints.GET_TELVARO_DVR_CREATE_UPDATE, {}, 'get');
      if (!mounted.current) return;
      const fresh = hasStatus200(result) ? readDvrCreateUpdate(result.data) : null;
      if (fresh) {
        setLists(buildChoiceLists(fresh));
        setLoading(false);
        return;
      }
      if (!isOfflineMarker(result)) {
        setLoading(false);
        showSessionExpiredDialog(failureText(result));
        return;
      }
      const cached = await readCachedBody(result.apiName);
      if (!mounted.current) return;
      const body = cached.ok ? readDvrCreateUpdate(cached.body) : null;
      setLoading(false);
      if (body) setLists(buildChoiceLists(body));
      else showSessionExpiredDialog(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    })();
  }, [showSessionExpiredDialog]);

  const setAccount = useCallback(
    (change: (account: ParentAccount) => ParentAccount) =>
      setForm((current) => ({ ...current, account: change(current.account) })),
    [],
  );
  // Stable, so that a change to one field redraws only that field's row.
  const setText = useCallback(
    (key: TextKey, value: string) =>
      setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } })),
    [],
  );
  const setChoice = useCallback(
    (key: ChoiceKey, value: DropDownValue) =>
      setForm((current) => ({ ...current, choices: { ...current.choices, [key]: value } })),
    [],
  );

  const send = useCallback(
    async (position: Position) => {
      const payload = buildPayload(latest.current, position, creating);
      debugLog.log('Payload : ', `${Object.keys(payload).length} keys`);
      {
        let result;
        if (creating) {
          result = await getApiData(endpoints.POST_TELVARO_DVR, payload, 'post');
        } else {
          const path = `${endpoints.PUT_TELVARO_DVR}${String(reportIdOf(report))}`;
          debugLog.log('URL : ', path);
          result = await getApiData(path, payload, 'put');
          debugLog.log(
            'Response : ',
            isServerResponse(result)
              ? `status ${result.status}`
              : isOfflineMarker(result)
                ? 'offline'
                : 'failed',
          );
        }
        if (!mounted.current) return;
        setLoading(false);
        if (isWriteSuccess(result)) {
          showSuccessBanner(readMessage(result.data) || texts.banner);
          navigateToFormList({});
        } else {
          showPlain(texts.failed);
        }
      }
    },
    [creating, report, showPlain, texts],
  );

  // "Enable Now" starts the whole sending again, with the form as it stands by then.
  const submitRef = useRef<() => void>(() => undefined);
  // One sending at a time: a second press while one runs would send the report twice.
  const sending = useRef(false);
  const submit = useCallback(() => {
    if (sending.current) return;
    sending.current = true;
    setLoading(true);
    // A name still being typed counts as entered, before any rule looks at it.
    setForm((current) => ({ ...current, account: leaveNewAccountMode(current.account) }));
    const form = { ...latest.current, account: leaveNewAccountMode(latest.current.account) };
    latest.current = form;
    debugLog.log('parentAccountName : ', form.account.name === '' ? 'none' : 'set');
    const failure =
      firstReportFailure(form) ?? (!creating && reportIdOf(report) === null ? texts.failed : null);
    if (failure) {
      sending.current = false;
      setLoading(false);
      showPlain(failure);
      return;
    }
    // Ends with the reply, or with the position failure shown ("Enable Now" may start it again).
    void getPositionFix(procedure, send, () => submitRef.current()).finally(() => {
      sending.current = false;
    });
  }, [creating, procedure, report, send, showPlain, texts]);
  useEffect(() => {
    submitRef.current = submit;
  }, [submit]);

  // Focus moves down the text fields on a new report.
  const inputs = useRef<Inputs>({});
  const registerInput = useCallback((key: TextKey, input: NativeTextInput | null) => {
    inputs.current[key] = input;
  }, []);
  const focusInput = useCallback((key: TextKey) => inputs.current[key]?.focus(), []);
  // Whether the icon was pressed in new-account mode: leaving the number field may switch modes first.
  const pressedInNewMode = useRef<boolean | null>(null);
  const notePressInMode = useCallback(() => {
    pressedInNewMode.current = latest.current.account.newMode;
  }, []);
  const toggleMode = useCallback(() => {
    const wasNewMode = pressedInNewMode.current ?? latest.current.account.newMode;
    pressedInNewMode.current = null;
    setAccount(wasNewMode ? leaveNewAccountMode : enterNewAccountMode);
  }, [setAccount]);

  const renderRow = (row: Row, index: number) => {
    switch (row.kind) {
      case 'date':
        return <DateRow key={index} row={row} value={form[row.field]} open={setOpenDate} />;
      case 'choice':
        return (
          <ChoiceRow
            key={index}
            row={row}
            label={row.key === 'type_of_customer_id' && !creating ? 'Type Of Customer *' : row.label}
            list={lists[row.key]}
            value={form.choices[row.key]}
            open={openChoice === row.key}
            setOpen={setOpenChoice}
            setChoice={setChoice}
          />
        );
      case 'text':
        return (
          <TextRow
            key={index}
            row={row}
            value={form.texts[row.key]}
            chained={creating}
            setText={setText}
            register={registerInput}
            focus={focusInput}
          />
        );
      case 'account':
        return (
          <AccountRow
            key={index}
            account={form.account}
            clients={lists.clients}
            open={openChoice === 'clients'}
            setOpen={setOpenChoice}
            setAccount={setAccount}
            onModePressIn={notePressInMode}
            onModePress={toggleMode}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="report-editor"
      >
        {ROWS.map(renderRow)}
        <Pressable
          onPress={submit}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="report-submit"
        >
          <Text style={styles.buttonText}>{texts.button}</Text>
        </Pressable>
      </ScrollView>
      <DateWheelDialog
        visible={openDate !== null}
        mode="date"
        value={openDate ? form[openDate] : form.date}
        onChange={(value) => {
          if (openDate) setForm((current) => ({ ...current, [openDate]: value }));
        }}
        onClose={() => setOpenDate(null)}
      />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

// The rows are memoised and get only stable callbacks: typing in one of forty fields redraws one.

const DateRow = memo(function DateRow({
  row,
  value,
  open,
}: {
  row: DateRowSpec;
  value: Date;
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

const ChoiceRow = memo(function ChoiceRow({
  row,
  label,
  list,
  value,
  open,
  setOpen,
  setChoice,
}: {
  row: ChoiceRowSpec;
  label: string;
  list: readonly DropDownChoice[];
  value: DropDownValue | null | undefined;
  open: boolean;
  setOpen: (key: ChoiceKey | null) => void;
  setChoice: (key: ChoiceKey, value: DropDownValue) => void;
}) {
  return (
    <View style={styles.field}>
      <Choice
        label={label}
        list={list}
        value={value}
        open={open}
        onOpen={() => setOpen(row.key)}
        onClose={() => setOpen(null)}
        onChoose={(chosen) => setChoice(row.key, chosen)}
        testID={`field-${row.key}`}
      />
    </View>
  );
});

const AccountRow = memo(function AccountRow({
  account,
  clients,
  open,
  setOpen,
  setAccount,
  onModePressIn,
  onModePress,
}: {
  account: ParentAccount;
  clients: ChoiceLists['clients'];
  open: boolean;
  setOpen: (key: 'clients' | null) => void;
  setAccount: (change: (account: ParentAccount) => ParentAccount) => void;
  onModePressIn: () => void;
  onModePress: () => void;
}) {
  return (
    <View style={[styles.field, styles.accountBlock]}>
      <View style={styles.accountFields}>
        {account.newMode ? (
          <>
            <TextField
              label="Enter parent account name *"
              value={account.name}
              onChangeText={(name) => setAccount((current) => ({ ...current, name }))}
              autoFocus
              testID="field-parent_ac_name"
            />
            <TextField
              label="Enter parent account number *"
              value={account.typedNumber ?? ''}
              onChangeText={(typedNumber) => setAccount((current) => ({ ...current, typedNumber }))}
              onSubmitEditing={() => setAccount(leaveNewAccountMode)}
              onBlur={() => setAccount(leaveNewAccountMode)}
              testID="field-parent_ac_number"
            />
          </>
        ) : (
          <Choice
            label="Parent Account *"
            list={accountChoices(clients, account)}
            value={account.chosen}
            open={open}
            onOpen={() => setOpen('clients')}
            onClose={() => setOpen(null)}
            onChoose={(value) => setAccount((current) => chooseAccount(current, value, clients))}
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

const TextRow = memo(function TextRow({
  row,
  value,
  chained,
  setText,
  register,
  focus,
}: {
  row: TextRowSpec;
  value: string | null;
  /** Whether "next" on the keyboard moves to the following text field (a new report). */
  chained: boolean;
  setText: (key: TextKey, value: string) => void;
  register: (key: TextKey, input: NativeTextInput | null) => void;
  focus: (key: TextKey) => void;
}) {
  const nextKey = TEXT_KEYS[TEXT_KEYS.indexOf(row.key) + 1];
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
        onChangeText={(typed) => setText(row.key, typed)}
        keyboardType={row.keyboard}
        inputRef={(input) => register(row.key, input)}
        testID={`field-${row.key}`}
        {...chain}
      />
    </View>
  );
});

function Choice({
  label,
  list,
  value,
  open,
  onOpen,
  onClose,
  onChoose,
  testID,
}: {
  label: string;
  list: readonly DropDownChoice[];
  value: DropDownValue | null | undefined;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onChoose: (value: DropDownValue) => void;
  testID: string;
}) {
  return (
    <DropDownField
      mode="flat"
      label={label}
      placeholder={placeholderOf(label)}
      visible={open}
      showDropDown={onOpen}
      onDismiss={onClose}
      value={value}
      setValue={onChoose}
      list={list}
      inputProps={{ right: <TextInput.Icon icon="menu-down" />, style: styles.input }}
      testID={testID}
    />
  );
}

function TextField({
  label,
  value,
  inputRef,
  ...rest
}: {
  label: string;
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
  return (
    <TextInput
      {...rest}
      ref={inputRef as unknown as RefObject<NativeTextInput>}
      mode="flat"
      label={label}
      placeholder={placeholderOf(label)}
      value={value ?? ''}
      autoCapitalize="none"
      selectionColor={colors.brand}
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 40 },
  field: { marginBottom: 10 },
  input: { backgroundColor: colors.white },
  accountBlock: { flexDirection: 'row', alignItems: 'center' },
  accountFields: { flex: 1 },
  accountIcon: { marginLeft: 8, padding: 4 },
  button: {
    marginTop: 16,
    backgroundColor: colors.action,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
