import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { ProcedureScreen } from '../../data/deviceServices';
import { LoadingOverlay } from './LoadingOverlay';
import { MessageDialog, useMessageDialog, type MessageControl } from './MessageDialog';
import { useScreenOpen } from './useScreenOpen';

/**
 * What a screen and its hooks reach through `useScreenFrame()`: the one message dialog, the loading
 * overlay and whether the screen is still open. It is also the screen the position fix and the
 * biometric confirmation report to. Every member keeps its identity for the screen's life, so rows and
 * callbacks built on it are not drawn again when the dialog or the overlay changes.
 */
export interface ScreenFrameControl
  extends Omit<MessageControl, 'dialog'>,
    Omit<ProcedureScreen, 'showPlain'> {
  /** Whether the overlay is up: a press behind it must start nothing. */
  isLoading(): boolean;
}

const FrameContext = createContext<ScreenFrameControl | null>(null);

export function useScreenFrame(): ScreenFrameControl {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useScreenFrame needs a ScreenFrame around the screen');
  return frame;
}

/**
 * Owns a screen's dialog and overlay and draws them above its content; the overlay stacks above the
 * dialog. `loading`: the overlay is up from the first frame (a screen whose first read starts at once).
 */
export function ScreenFrame({ children, loading = false }: { children: ReactNode; loading?: boolean }) {
  const [overlay, setOverlay] = useState(loading);
  const overlayUp = useRef(loading);
  const isOpen = useScreenOpen();
  const message = useMessageDialog();
  const { show, showPlain, showSessionExpiredDialog, showLocationServicesPrompt, hide } = message;

  const setLoading = useCallback((visible: boolean) => {
    overlayUp.current = visible;
    setOverlay(visible);
  }, []);
  const isLoading = useCallback(() => overlayUp.current, []);

  const control = useMemo<ScreenFrameControl>(
    () => ({
      setLoading,
      isLoading,
      isOpen,
      show,
      showPlain,
      showSessionExpiredDialog,
      showLocationServicesPrompt,
      hide,
    }),
    [
      setLoading,
      isLoading,
      isOpen,
      show,
      showPlain,
      showSessionExpiredDialog,
      showLocationServicesPrompt,
      hide,
    ],
  );

  return (
    <FrameContext.Provider value={control}>
      {children}
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={overlay} />
    </FrameContext.Provider>
  );
}

/** A screen drawn inside its own frame; the route's props pass through. */
export function framed<Props extends object>(
  Screen: ComponentType<Props>,
  options: { loading?: boolean } = {},
): (props: Props) => ReactElement {
  function FramedScreen(props: Props) {
    return (
      <ScreenFrame loading={options.loading}>
        <Screen {...props} />
      </ScreenFrame>
    );
  }
  FramedScreen.displayName = `Framed(${Screen.displayName ?? Screen.name})`;
  return FramedScreen;
}
