import type { MessageButton } from './messageTypes';

/** "Close" only closes; "Login" closes and ends the login session. */
export function sessionExpiredButtons(logOut: () => void): MessageButton[] {
  return [{ caption: 'Close' }, { caption: 'Login', action: logOut }];
}
