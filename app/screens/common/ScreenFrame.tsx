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

import dayjs from 'dayjs';
import { Text, View } from 'react-native';

import { useAppSelector } from '../../core/session/store';
import { useConnected } from '../../core/sync/connection';
import { useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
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
  /**
   * What the read `readId` shows: a saved copy from `savedAt` (ISO 8601), or (null) the server's
   * answer. The frame names the oldest saved copy the screen shows.
   */
  setSavedCopy(readId: string, savedAt: string | null): void;
}

const FrameContext = createContext<ScreenFrameControl | null>(null);

export function useScreenFrame(): ScreenFrameControl {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error('useScreenFrame needs a ScreenFrame around the screen');
  return frame;
}

const oldest = (times: readonly string[]): string | null =>
  times.reduce<string | null>((first, time) => (first === null || time < first ? time : first), null);

export const OFFLINE_STRIP_TEXT = 'Offline — your changes will be sent when you are back online';

/** While a signed-in user's server does not answer: what they do now waits in the queue. */
function OfflineStrip() {
  const connected = useConnected();
  const signedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  if (connected !== false || !signedIn) return null;
  return (
    <View style={styles.offline} testID="offline-strip" role="status" accessibilityLiveRegion="polite">
      <Text style={styles.offlineText}>{OFFLINE_STRIP_TEXT}</Text>
    </View>
  );
}

/** "Saved copy from …": the screen shows the cache's answer, saved then, not the server's. */
function SavedCopyLine({ savedAt }: { savedAt: string | null }) {
  const time = savedAt === null ? null : dayjs(savedAt);
  if (!time?.isValid()) return null;
  return (
    <Text style={styles.savedCopy} testID="saved-copy" accessibilityRole="text">
      {`Saved copy from ${time.format('DD-MM-YYYY hh:mm A')}`}
    </Text>
  );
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
  const [savedCopies, setSavedCopies] = useState<Readonly<Record<string, string>>>({});
  const setSavedCopy = useCallback((readId: string, savedAt: string | null) => {
    setSavedCopies((current) => {
      if ((current[readId] ?? null) === savedAt) return current;
      const next = { ...current };
      if (savedAt === null) delete next[readId];
      else next[readId] = savedAt;
      return next;
    });
  }, []);

  const control = useMemo<ScreenFrameControl>(
    () => ({
      setLoading,
      isLoading,
      setSavedCopy,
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
      setSavedCopy,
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
      <View style={styles.frame}>
        <OfflineStrip />
        <SavedCopyLine savedAt={oldest(Object.values(savedCopies))} />
        {children}
      </View>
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
    // Drawn again when the look changes (the system turns dark): the screen's style sheets follow it.
    useColors();
    return (
      <ScreenFrame loading={options.loading}>
        <Screen {...props} />
      </ScreenFrame>
    );
  }
  FramedScreen.displayName = `Framed(${Screen.displayName ?? Screen.name})`;
  return FramedScreen;
}

const styles = themedStyles((colors) => ({
  frame: { flex: 1 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 4,
    backgroundColor: colors.offlineStrip,
  },
  offlineText: { flex: 1, fontSize: 12, color: colors.white },
  savedCopy: {
    paddingHorizontal: 14,
    paddingVertical: 3,
    fontSize: 12,
    color: colors.text,
    backgroundColor: colors.screen,
  },
}));
