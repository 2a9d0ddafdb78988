// The check-in procedure: one tap becomes a check-in or check-out record stamped with the phone's
// position and, where the variant asks for it, a biometric confirmation. Every screen that checks
// someone in runs this one procedure; what differs between them is data, a `CheckInVariant`.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { failureText, getApiData, newWriteKey } from '../../data/api';
import {
  hasStatus200,
  isRecord,
  isServerResponse,
  isWriteSuccess,
  readWriteReply,
  TIME_OUT_MESSAGE,
  type ApiResult,
} from '../../data/apiTypes';
import {
  confirmBiometrics,
  getPositionFix,
  readDeviceData,
  type Position,
  type ProcedureScreen,
} from '../../data/deviceServices';
import { localDbAsync, tables } from '../../data/localDb';
import type { MessageControl } from '../common/MessageDialog';
import { useProcedureScreen } from '../common/useProcedureScreen';
import { showSuccessBanner } from '../common/SuccessBanner';
import { dayKey, recordTime } from './projectText';

/** What a request does. Which value means "in" differs between variants. */
export type InOutMode = 0 | 1;

/** The body of a check-in or check-out request, keys in this order. */
export interface CheckInPayload {
  verifyType: string;
  deviceSerial: string;
  deviceIP: string;
  inOutMode: number;
  latitude: number;
  longitude: number;
  project_id: number;
  device_code: string;
  devicetype: string;
  networkid: string | null;
  recordTime: string;
}

export type StatusTable = typeof tables.PROJECT_CHECK_IN_CHECK_OUT | typeof tables.TASK_CHECK_IN_CHECK_OUT;

export type SuccessBranch = 'dataStatus' | 'status200';

/** What one user of the procedure sets differently from the others. */
export interface CheckInVariant<Input> {
  /** Sent as `project_id`. */
  subject(input: Input): number;
  /** The mode values of a check-in and of a check-out. */
  modes: { checkIn: InOutMode; checkOut: InOutMode };
  /**
   * Where the mode comes from: today's status row, read at the tap (check-out when it says checked in,
   * check-in otherwise), or the button the user pressed.
   */
  mode: { from: 'statusRow' } | { from: 'button'; of(input: Input): InOutMode };
  /** Where "Enable Now" starts again, once the user is back: the mode lookup, or the position with the same mode. */
  restartAt: 'modeLookup' | 'position';
  /** A biometric confirmation, or none and this `verifyType` instead. */
  confirmation: 'biometric' | { verifyType: string };
  /** Keys placed before `verifyType`. */
  keysBefore?(input: Input): Record<string, unknown>;
  /** Keys placed after `recordTime`. */
  keysAfter?(input: Input): Record<string, unknown>;
  endpoint: string;
  /** `data.status` true only, or else also a result whose `status` is 200. */
  success: 'dataStatus' | 'dataStatusOrStatus200';
  /**
   * `messageAndError`: `data.message`, a line break and `data.error` with "Ok" when the reply has an
   * error, else the session-expired dialog with "Time out, please login". `refusalOrErrorText`: a reply
   * that says `status` false or 0 shows its `data.message` (and `data.error`) with "Ok"; anything else
   * the session-expired dialog with the result's error text.
   */
  failure: 'messageAndError' | 'refusalOrErrorText';
  /** The day's status row: read for the mode (when the mode comes from it) and replaced on success. */
  statusRow: { table: StatusTable; key(input: Input): number } | null;
  banner(outcome: { isCheckIn: boolean; branch: SuccessBranch; message: string | null }): string;
}

/** The status row of (day, subject) as found: its `status` (null when not a number), none, or unreadable. */
export type StatusRowRead =
  | { kind: 'row'; status: number | null }
  | { kind: 'none' }
  | { kind: 'unreadable' };

export async function readStatusRow(table: StatusTable, day: string, key: number): Promise<StatusRowRead> {
  const outcome = await localDbAsync('select', [day, key], table);
  if (!outcome.ok) return { kind: 'unreadable' };
  const row = outcome.rows[0];
  if (!row) return { kind: 'none' };
  return { kind: 'row', status: typeof row.status === 'number' ? row.status : null };
}

/** Replaces the row of (today, subject). Both statements are queued at once, so they run in this order. */
function writeStatusRow(table: StatusTable, key: number, status: InOutMode): void {
  const today = dayKey(new Date());
  void localDbAsync('delete', [today, key], table);
  void localDbAsync('insert', [status, today, key], table);
}

export function buildCheckInPayload(
  fields: CheckInPayload,
  before: Record<string, unknown> = {},
  after: Record<string, unknown> = {},
): Record<string, unknown> {
  const body: CheckInPayload = {
    verifyType: fields.verifyType,
    deviceSerial: fields.deviceSerial,
    deviceIP: fields.deviceIP,
    inOutMode: fields.inOutMode,
    latitude: fields.latitude,
    longitude: fields.longitude,
    project_id: fields.project_id,
    device_code: fields.device_code,
    devicetype: fields.devicetype,
    networkid: fields.networkid,
    recordTime: fields.recordTime,
  };
  return { ...before, ...body, ...after };
}

/** A screen running the procedure: its overlay and dialogs, and where the new status goes. */
export interface CheckInScreen extends ProcedureScreen {
  showSessionExpiredDialog(text: string): void;
  /** The mode just recorded, which is the screen's new current status. */
  onRecorded(mode: InOutMode): void;
  /** The server client has answered, whatever the answer. */
  onReplied?(): void;
}

/** The server answered that it refused: `data.status` false or 0. HTTP 200 does not make that a success. */
export function isRefusal(result: ApiResult): boolean {
  if (!isServerResponse(result) || !isRecord(result.data)) return false;
  return result.data.status === false || result.data.status === 0;
}

function successBranch<Input>(variant: CheckInVariant<Input>, result: ApiResult): SuccessBranch | null {
  if (isWriteSuccess(result)) return 'dataStatus';
  if (variant.success === 'dataStatusOrStatus200' && hasStatus200(result) && !isRefusal(result))
    return 'status200';
  return null;
}

/** One tap: what it checks, for whom, and the idempotency key its request carries however often it restarts. */
interface Tap<Input> {
  variant: CheckInVariant<Input>;
  input: Input;
  screen: CheckInScreen;
  key: string;
}

async function request<Input>(
  { variant, input, screen, key }: Tap<Input>,
  mode: InOutMode,
  position: Position,
  verifyType: string,
): Promise<void> {
  const device = await readDeviceData();
  const body = buildCheckInPayload(
    {
      verifyType,
      deviceSerial: device.deviceSerial,
      deviceIP: device.deviceIP,
      inOutMode: mode,
      latitude: position.latitude,
      longitude: position.longitude,
      project_id: variant.subject(input),
      device_code: device.device_code,
      devicetype: device.devicetype,
      networkid: device.networkid,
      recordTime: recordTime(new Date()),
    },
    variant.keysBefore?.(input),
    variant.keysAfter?.(input),
  );
  const result = await getApiData(variant.endpoint, body, 'post', { idempotencyKey: key });
  if (screen.isOpen()) screen.onReplied?.();

  const branch = successBranch(variant, result);
  if (branch) {
    // Written even when the screen has closed meanwhile: the request went out, and the next tap must
    // not send the same mode again.
    if (variant.statusRow) writeStatusRow(variant.statusRow.table, variant.statusRow.key(input), mode);
    if (!screen.isOpen()) return;
    screen.onRecorded(mode);
    screen.setLoading(false);
    const message = isServerResponse(result) ? readWriteReply(result.data).message : null;
    showSuccessBanner(variant.banner({ isCheckIn: mode === variant.modes.checkIn, branch, message }));
    return;
  }
  if (!screen.isOpen()) return;
  screen.setLoading(false);
  const reply = isServerResponse(result) ? readWriteReply(result.data) : null;
  if (variant.failure === 'refusalOrErrorText') {
    const said = [reply?.message, reply?.error].filter(Boolean).join('\n');
    if (isRefusal(result) && said) screen.showPlain(said);
    else screen.showSessionExpiredDialog(failureText(result));
    return;
  }
  if (reply?.error) {
    screen.showPlain(reply.message ? `${reply.message}\n${reply.error}` : reply.error);
  } else {
    screen.showSessionExpiredDialog(TIME_OUT_MESSAGE);
  }
}

async function fromPosition<Input>(tap: Tap<Input>, mode: InOutMode): Promise<void> {
  const { variant, screen } = tap;
  // "Enable Now" runs the same tap again: the same key goes with it.
  const restart = () =>
    void exclusively(screen, () =>
      variant.restartAt === 'modeLookup' ? fromModeLookup(tap) : fromPosition(tap, mode),
    );
  await getPositionFix(
    screen,
    async (position) => {
      const { confirmation } = variant;
      if (confirmation === 'biometric') {
        await confirmBiometrics(screen, position, (confirmed, verifyType) =>
          request(tap, mode, confirmed, verifyType),
        );
      } else {
        await request(tap, mode, position, confirmation.verifyType);
      }
    },
    restart,
  );
}

async function fromModeLookup<Input>(tap: Tap<Input>): Promise<void> {
  const { variant, input, screen } = tap;
  let mode: InOutMode;
  if (variant.mode.from === 'button') {
    mode = variant.mode.of(input);
  } else {
    const row = variant.statusRow;
    const found = row ? await readStatusRow(row.table, dayKey(new Date()), row.key(input)) : null;
    mode = found?.kind === 'row' && found.status === 1 ? variant.modes.checkOut : variant.modes.checkIn;
  }
  if (!screen.isOpen()) return;
  await fromPosition(tap, mode);
}

const running = new WeakSet<CheckInScreen>();

/** One run per screen at a time: a tap before the overlay shows, or behind it, starts nothing. */
async function exclusively(screen: CheckInScreen, work: () => Promise<void>): Promise<void> {
  if (running.has(screen)) return;
  running.add(screen);
  try {
    await work();
  } catch {
    // A platform service that broke its promise not to fail must not leave the overlay up.
    if (!screen.isOpen()) return;
    screen.setLoading(false);
    screen.showSessionExpiredDialog(TIME_OUT_MESSAGE);
  } finally {
    running.delete(screen);
  }
}

/**
 * Runs the procedure once, from the mode lookup to its end point: a banner, a message, or a prompt
 * whose "Enable Now" later starts it again at the variant's restart point. Never rejects.
 */
export function runCheckIn<Input>(
  variant: CheckInVariant<Input>,
  input: Input,
  screen: CheckInScreen,
): Promise<void> {
  return exclusively(screen, () => fromModeLookup({ variant, input, screen, key: newWriteKey() }));
}

/** The procedure bound to a screen's overlay, dialogs and status. */
export function useCheckIn<Input>(
  variant: CheckInVariant<Input>,
  setLoading: (visible: boolean) => void,
  message: Pick<MessageControl, 'showPlain' | 'showLocationServicesPrompt' | 'showSessionExpiredDialog'>,
  onRecorded: (mode: InOutMode) => void,
  onReplied?: () => void,
): (input: Input) => void {
  const base = useProcedureScreen(setLoading, message);
  const { showSessionExpiredDialog } = message;
  const latest = useRef({ onRecorded, onReplied });
  useEffect(() => {
    latest.current = { onRecorded, onReplied };
  });
  const screen = useMemo<CheckInScreen>(
    () => ({
      ...base,
      showSessionExpiredDialog,
      onRecorded: (mode) => latest.current.onRecorded(mode),
      onReplied: () => latest.current.onReplied?.(),
    }),
    [base, showSessionExpiredDialog],
  );
  return useCallback((input: Input) => void runCheckIn(variant, input, screen), [variant, screen]);
}

/** "Check In success!" / "Check Out success!" */
export const checkInBanner = (isCheckIn: boolean) => (isCheckIn ? 'Check In success!' : 'Check Out success!');
