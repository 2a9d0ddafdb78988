// The check-in status rows tell the check-in buttons whether the next action is a check-in or a
// check-out. They are kept per phone, so a second user of the same phone would inherit the first
// user's "checked in" state and send the wrong mode. The rows therefore belong to the user who
// wrote them: a login by anyone else clears them. The server stays the record of truth.
// The response cache is the last user's view of the server (their tasks, meetings, leave); it goes
// with them too, and the full refresh after the login fills it again for the new user. The queue of
// writes stays: nothing a user wrote is lost, and lists show only their own queued rows.
import { clearTables, tables } from './localDb';
import { retrieveCheckInUserId, storeCheckInUserId } from './settings';

const USER_TABLES = [
  tables.PROJECT_CHECK_IN_CHECK_OUT,
  tables.TASK_CHECK_IN_CHECK_OUT,
  tables.OFFLINE_RESPONSE,
] as const;

/**
 * Called at every successful login with the user's id (null when the profile has none). Clears the
 * status rows and the response cache unless the same user wrote them, then records the user as
 * their owner. Never rejects.
 */
export async function claimCheckInRows(userId: number | null): Promise<void> {
  const claimant = userId === null ? '' : String(userId);
  let owner: string | null;
  try {
    owner = await retrieveCheckInUserId();
  } catch {
    owner = null;
  }
  let next = claimant;
  // An unknown user (no id, or the owner could not be read) never keeps rows.
  if (claimant === '' || owner !== claimant) {
    // One transaction, so one commit (each costs ~20 ms on the web), ahead of the session switch;
    // the tables are made anew in it, so the refresh's cache write right after needs no table check.
    const cleared = await clearTables(USER_TABLES);
    // Rows that may still be someone else's are left unowned, so the next login clears them again.
    if (!cleared.ok) next = '';
  }
  try {
    await storeCheckInUserId(next);
  } catch {
    // The next login compares again and clears once more: safe, only less economical.
  }
}
