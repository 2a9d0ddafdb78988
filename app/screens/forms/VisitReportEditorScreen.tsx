/*
 * Draws one visit report editor in two modes: an empty form that is posted, or a listed report
 * that is filled in and put back. Edits pass through `reportFormReducer`; the `latest` ref mirrors
 * its state so that callbacks running later read current fields. Pressing the button runs the
 * rules first, then asks for a position, and only then does `send` build the body and call the
 * API. The `sending` ref holds off a second run until that chain ends. The choice lists load
 * separately, so the form can be drawn before they arrive.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View, type TextInput as NativeTextInput } from 'react-native';

import { navigateToFormList } from '../../core/navigation/navigate';
import type { ChosenRecord, MainScreenProps } from '../../core/navigation/routes';
import { themedStyles } from '../../core/themedStyles';
import { getApiData } from '../../data/api';
import {
  hasStatus200,
  isOfflineMarker,
  isServerResponse,
  isWriteSuccess,
  readDvrCreateUpdate,
  readMessage,
} from '../../data/apiTypes';
import { getPositionFix, type Position } from '../../data/deviceServices';
import { endpoints } from '../../data/endpoints';
import { debugLog as debugLogImpl } from '../../platform/debugLog';
import type { DebugLog } from '../../platform/debugLog/types';
import { DateWheelDialog } from '../common/DateWheelDialog';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { showSuccessBanner } from '../common/SuccessBanner';
import { useLeaveGuard } from '../common/typedInput';
import { useServerRead } from '../common/useServerRead';
import {
  buildChoiceLists,
  buildPayload,
  emptyChoiceLists,
  emptyForm,
  formFromReport,
  type ChoiceKey,
  type ChoiceLists,
  type ReportForm,
  type TextKey,
} from './visitReportForm';
import { reportFormReducer } from './visitReportReducer';
import { AccountRow, ChoiceRow, DateRow, ROWS, TextRow, type Inputs, type Row } from './visitReportRows';
import { firstReportFailure } from './visitReportRules';

// Seen through its contract, whichever implementation the build picked.
const debugLog: DebugLog = debugLogImpl;

/**
 * `creating` selects the texts, the HTTP method and the label and focus variants; `report` is null
 * for a new form and supplies the id for an update.
 */
interface EditorMode {
  creating: boolean;
  report: ChosenRecord | null;
}

const TEXTS = {
  create: { button: 'Create', banner: 'Form Created Successfully!', failed: 'Form creation failed!' },
  update: { button: 'Update', banner: 'Form Updated Successfully!', failed: 'Form updation failed!' },
} as const;

/**
 * An empty string counts as no id, just like a missing one. `submit` relies on the null to stop an
 * update before a path is built from it.
 */
function reportIdOf(report: ChosenRecord | null): number | string | null {
  const id = report?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** A new visit report: empty fields, sent with POST. */
export const NewFormScreen = framed(function NewFormScreen() {
  return <VisitReportEditor creating report={null} />;
});

/** An existing report from the list, filled in, sent with PUT. */
export const EditFormScreen = framed(function EditFormScreen({ route }: MainScreenProps<'EditForm'>) {
  // The route params are themselves the report record, so its `id` ends up in the PUT path.
  return <VisitReportEditor creating={false} report={route.params} />;
});

/** Whether a text field or the typed account holds what the user typed since the form was filled. */
function hasTypedSince(filled: ReportForm, form: ReportForm): boolean {
  if (form.account.name !== filled.account.name || form.account.typedNumber !== filled.account.typedNumber)
    return true;
  // Strict comparison: a field that came as null and is now '' counts as changed. Dates and choice
  // fields take no part.
  return (Object.keys(form.texts) as TextKey[]).some((key) => form.texts[key] !== filled.texts[key]);
}

function VisitReportEditor({ creating, report }: EditorMode) {
  const texts = creating ? TEXTS.create : TEXTS.update;
  // The route's report fills the form once, when the screen is built.
  const [form, dispatch] = useReducer(reportFormReducer, report, (given) =>
    given ? formFromReport(given) : emptyForm(),
  );
  // Stays empty until the lists are answered; any other outcome leaves the menus without server
  // entries.
  const [lists, setLists] = useState<ChoiceLists>(emptyChoiceLists);
  // One state serves every menu, the account's included, so opening one closes whichever was open.
  const [openChoice, setOpenChoice] = useState<ChoiceKey | 'clients' | null>(null);
  const [openDate, setOpenDate] = useState<'date' | 'potentialDate' | null>(null);
  const frame = useScreenFrame();
  const { isOpen, setLoading, showPlain } = frame;
  const choiceLists = useServerRead({ answered: hasStatus200, body: readDvrCreateUpdate });
  // `useState` keeps the form of the first render, and with no setter it stays the baseline that
  // typing is compared against.
  const [filled] = useState(form);
  const guard = useLeaveGuard(hasTypedSince(filled, form));

  // The send (and its restart after the location settings) reads the form as it stands then.
  const latest = useRef(form);
  // Runs after a render that changed the form, which spares `send` and `submit` from being rebuilt
  // on each keystroke.
  useEffect(() => {
    latest.current = form;
  }, [form]);

  // Fetched once, when the screen is first shown.
  useEffect(() => {
    void choiceLists.read(endpoints.GET_TELVARO_DVR_CREATE_UPDATE).then((outcome) => {
      if (outcome.kind === 'answered') setLists(buildChoiceLists(outcome.body));
    });
  }, [choiceLists]);

  const send = useCallback(
    async (position: Position) => {
      // For a chosen client 42 the body has 42 as both `parent_ac_id` and `parent_ac_number`. For
      // a newly entered account the id is -1 and the number is the typed one. Undefined values are
      // dropped, nulls are kept.
      const payload = buildPayload(latest.current, position, creating);
      // Logs just the key count, so field contents stay out of the log.
      debugLog.log('Payload : ', `${Object.keys(payload).length} keys`);
      let result;
      if (creating) {
        result = await getApiData(endpoints.POST_TELVARO_DVR, payload, 'post');
      } else {
        // The id cannot be null here, since `submit` returns early for an update without one.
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
      // The reply may come late: once `isOpen()` is false, no banner, message or navigation
      // follows.
      if (!isOpen()) return;
      setLoading(false);
      if (isWriteSuccess(result)) {
        showSuccessBanner(readMessage(result.data) || texts.banner);
        // The form still differs from `filled` after a successful send, so the guard has to be
        // released before navigating.
        guard.release();
        navigateToFormList({});
      } else {
        showPlain(texts.failed);
      }
    },
    [creating, isOpen, report, setLoading, showPlain, texts, guard],
  );

  // "Enable Now" starts the whole sending again, with the form as it stands by then.
  const submitRef = useRef<() => void>(() => undefined);
  // One sending at a time: a second press while one runs would send the report twice.
  const sending = useRef(false);
  const submit = useCallback(() => {
    // A ref changes at once, so a second press is caught even before the next render.
    if (sending.current) return;
    sending.current = true;
    setLoading(true);
    // A name still being typed counts as entered, before any rule looks at it.
    dispatch({ type: 'leaveNewAccount' });
    // The dispatch above shows only in a later render, so the same reducer step is run here to get
    // its result now. Both the rules and `send` then see the account with new-account mode left.
    const form = reportFormReducer(latest.current, { type: 'leaveNewAccount' });
    latest.current = form;
    debugLog.log('parentAccountName : ', form.account.name === '' ? 'none' : 'set');
    // Rule failures come first; the missing id matters only for an update that passed them.
    const failure =
      firstReportFailure(form) ?? (!creating && reportIdOf(report) === null ? texts.failed : null);
    if (failure) {
      // Frees the lock so the corrected form can be submitted again.
      sending.current = false;
      setLoading(false);
      showPlain(failure);
      return;
    }
    // Ends with the reply, or with the position failure shown ("Enable Now" may start it again).
    void getPositionFix(frame, send, () => submitRef.current()).finally(() => {
      // `finally` clears the lock on rejection too; otherwise the button would stay dead.
      sending.current = false;
    });
  }, [creating, frame, report, send, setLoading, showPlain, texts]);
  // `submit` cannot list itself as a dependency, so the restart goes through this ref and reaches
  // the newest version.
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
  // Example: the icon is pressed while new-account mode is on, and the number field's blur turns
  // it off. Without the noted `true`, `toggleMode` would read false and enter the mode again
  // instead of leaving it.
  const notePressInMode = useCallback(() => {
    pressedInNewMode.current = latest.current.account.newMode;
  }, []);
  const toggleMode = useCallback(() => {
    const wasNewMode = pressedInNewMode.current ?? latest.current.account.newMode;
    // Cleared after use, so a press with no noted mode falls back to the current one.
    pressedInNewMode.current = null;
    dispatch({ type: wasNewMode ? 'leaveNewAccount' : 'enterNewAccount' });
  }, []);

  const changeDate = useCallback(
    (value: Date) => {
      // With no date field open there is nothing to write to, and the change is dropped.
      if (openDate) dispatch({ type: 'date', field: openDate, value });
    },
    [openDate],
  );
  const closeDate = useCallback(() => setOpenDate(null), []);

  const renderRow = (row: Row, index: number) => {
    switch (row.kind) {
      case 'date':
        return <DateRow key={index} row={row} value={form[row.field]} open={setOpenDate} />;
      case 'choice':
        // Just the customer type row changes its label, and only when updating.
        return (
          <ChoiceRow
            key={index}
            row={row}
            label={row.key === 'type_of_customer_id' && !creating ? 'Type Of Customer *' : row.label}
            list={lists[row.key]}
            value={form.choices[row.key]}
            open={openChoice === row.key}
            setOpen={setOpenChoice}
            dispatch={dispatch}
          />
        );
      case 'text':
        return (
          <TextRow
            key={index}
            row={row}
            value={form.texts[row.key]}
            chained={creating}
            dispatch={dispatch}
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
            dispatch={dispatch}
            onModePressIn={notePressInMode}
            onModePress={toggleMode}
          />
        );
    }
  };

  // `handled` lets a tap reach a button while the keyboard is up. Both date fields share one
  // dialog, which takes `form.date` as a filler value while closed.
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
        onChange={changeDate}
        onClose={closeDate}
      />
    </View>
  );
}

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 16, paddingBottom: 40 },
  button: {
    marginTop: 16,
    backgroundColor: colors.action,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.onSolid, fontSize: 16, fontWeight: 'bold' },
}));
