import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useScreenFrame } from './ScreenFrame';

export const LEAVE_FORM_TEXT = 'Leave without sending? What you typed will be lost.';

// The open forms that hold typed input now: a reload of the app would throw it away.
const typing = new Set<symbol>();

/** Whether an open form holds input the user typed and has not sent. */
export function hasTypedInput(): boolean {
  return typing.size > 0;
}

export interface LeaveGuard {
  /** The form was sent: the screen leaves without asking. Call it right before navigating away. */
  release(): void;
}

/**
 * While `typed`, leaving the screen (Back, the header's arrow, Android's back key, the browser's Back)
 * asks first, in the screen's dialog: "Stay" keeps the form, "Leave" goes on with the same move.
 */
export function useLeaveGuard(typed: boolean): LeaveGuard {
  const { show } = useScreenFrame();
  const navigation = useNavigation();
  const released = useRef(false);
  const [token] = useState(() => Symbol('typed input'));

  useEffect(() => {
    if (!typed) return;
    typing.add(token);
    return () => void typing.delete(token);
  }, [typed, token]);

  usePreventRemove(typed, ({ data }) => {
    const leave = () => {
      released.current = true;
      // The same move again: the navigator does not ask this screen twice for one move.
      navigation.dispatch(data.action);
    };
    if (released.current) leave();
    else show(LEAVE_FORM_TEXT, [{ caption: 'Stay' }, { caption: 'Leave', action: leave }]);
  });

  return useMemo(
    () => ({
      release: () => {
        released.current = true;
      },
    }),
    [],
  );
}
