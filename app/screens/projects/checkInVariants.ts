// The users of the check-in procedure and what each sets differently. A new user adds its row here.
import { endpoints } from '../../data/endpoints';
import { tables } from '../../data/localDb';
import { checkInBanner, type CheckInVariant, type InOutMode, type SuccessBranch } from './checkIn';

/** The project detail: the project's `id` is the subject. */
export interface ProjectCheckIn {
  projectId: number;
}

export const projectCheckIn: CheckInVariant<ProjectCheckIn> = {
  subject: ({ projectId }) => projectId,
  modes: { checkIn: 1, checkOut: 0 },
  mode: { from: 'statusRow' },
  restartAt: 'modeLookup',
  confirmation: 'biometric',
  endpoint: endpoints.POST_GENERAL_CHECK_IN,
  success: 'dataStatus',
  failure: 'messageAndError',
  statusRow: { table: tables.PROJECT_CHECK_IN_CHECK_OUT, key: ({ projectId }) => projectId },
  banner: ({ isCheckIn }) => checkInBanner(isCheckIn),
};

/** The working day: the user's organisation unit is the subject, and the tile tapped gives the mode. */
export interface AttendanceCheckIn {
  unitId: number;
  mode: InOutMode;
}

/** A proxy check-in for an observed employee, with a snapshot of that employee. */
export interface SupervisorCheckIn {
  unitId: number;
  mode: InOutMode;
  /** The chosen employee's id, as text. */
  employeeId: string;
  /** The snapshot: a JPEG as Base64 text. */
  selfie: string;
}

/** The day's tiles send 0 for a check-in and 1 for a check-out, the opposite of a project. */
const dayModes = { checkIn: 0, checkOut: 1 } as const;

/** The reply's `data.message` follows "success!" on the HTTP 200 branch, without a blank. */
const withReplyMessage = (text: string, branch: SuccessBranch, message: string | null) =>
  branch === 'status200' && message ? `${text}${message}` : text;

export const attendanceCheckIn: CheckInVariant<AttendanceCheckIn> = {
  subject: ({ unitId }) => unitId,
  modes: dayModes,
  mode: { from: 'button', of: ({ mode }) => mode },
  restartAt: 'position',
  confirmation: 'biometric',
  endpoint: endpoints.POST_GENERAL_CHECK_IN,
  success: 'dataStatusOrStatus200',
  failure: 'refusalOrErrorText',
  statusRow: { table: tables.PROJECT_CHECK_IN_CHECK_OUT, key: ({ unitId }) => unitId },
  banner: ({ isCheckIn, branch, message }) => withReplyMessage(checkInBanner(isCheckIn), branch, message),
};

export const supervisorCheckIn: CheckInVariant<SupervisorCheckIn> = {
  subject: ({ unitId }) => unitId,
  modes: dayModes,
  mode: { from: 'button', of: ({ mode }) => mode },
  restartAt: 'position',
  confirmation: { verifyType: 'Proxy' },
  keysAfter: ({ employeeId, selfie }) => ({ is_proxy: 1, user_id: employeeId, selfie_image: selfie }),
  endpoint: endpoints.POST_GENERAL_CHECK_IN,
  success: 'dataStatusOrStatus200',
  failure: 'refusalOrErrorText',
  statusRow: null,
  banner: ({ isCheckIn, branch, message }) =>
    withReplyMessage(isCheckIn ? 'Proxy Check In success!' : 'Proxy Check Out success!', branch, message),
};

/** The task detail: the user's organisation unit is the subject, the task the status row's key. */
export interface TaskCheckIn {
  taskId: number;
  unitId: number | null;
}

export const taskCheckIn: CheckInVariant<TaskCheckIn> = {
  subject: ({ unitId }) => unitId ?? 0,
  modes: { checkIn: 1, checkOut: 0 },
  mode: { from: 'statusRow' },
  restartAt: 'modeLookup',
  confirmation: 'biometric',
  keysBefore: ({ taskId }) => ({ task_id: taskId }),
  endpoint: endpoints.POST_TASK_CHECK_IN,
  success: 'dataStatusOrStatus200',
  failure: 'refusalOrErrorText',
  statusRow: { table: tables.TASK_CHECK_IN_CHECK_OUT, key: ({ taskId }) => taskId },
  banner: ({ isCheckIn, branch, message }) =>
    (branch === 'dataStatus' && message) || checkInBanner(isCheckIn),
};
