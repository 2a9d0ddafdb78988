// The users of the check-in procedure and what each sets differently. A new user adds its row here.
import { endpoints } from '../../data/endpoints';
import { tables } from '../../data/localDb';
import { checkInBanner, type CheckInVariant } from './checkIn';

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
