import { useEffect, useMemo, useRef } from 'react';

import type { ProcedureScreen } from '../../data/deviceServices';
import type { MessageControl } from './MessageDialog';

/**
 * Binds the position fix and the biometric confirmation to a screen's overlay and message dialog.
 * Once the screen has closed, their late outcomes change nothing.
 */
export function useProcedureScreen(
  setLoading: (visible: boolean) => void,
  message: Pick<MessageControl, 'showPlain' | 'showLocationServicesPrompt'>,
): ProcedureScreen {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const { showPlain, showLocationServicesPrompt } = message;
  return useMemo(
    () => ({
      setLoading,
      showPlain: (text: string) => showPlain(text),
      showLocationServicesPrompt,
      isOpen: () => open.current,
    }),
    [setLoading, showPlain, showLocationServicesPrompt],
  );
}
