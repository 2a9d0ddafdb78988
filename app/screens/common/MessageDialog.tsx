import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { logOut } from '../../core/session/actions';
import { useAppDispatch } from '../../core/session/store';
import { colors } from '../../core/theme';
import { locationSettings } from '../../platform/locationSettings';
import { locationServicesButtons } from './LocationServicesPrompt';
import { useDialogKeyboard } from './dialogKeyboard';
import { DialogTitle } from './DialogTitle';
import { dialogStyles } from './dialogStyles';
import type { MessageButton, MessageState } from './messageTypes';
import { sessionExpiredButtons } from './SessionExpiredDialog';
import { useScreenOpen } from './useScreenOpen';

export type { MessageButton, MessageState } from './messageTypes';

export interface MessageDialogProps extends MessageState {
  /** Closes the dialog; a tap outside or the back key does only this. */
  onDismiss: () => void;
}

/** The one channel through which a screen tells the user an outcome. */
export function MessageDialog({ visible, text, buttons, onDismiss }: MessageDialogProps) {
  const box = useRef<View>(null);
  useDialogKeyboard(visible, onDismiss, box);
  // A portal mounted with its screen makes the host draw again before the screen's first paint (and
  // runs every effect of the screen first): it comes after that paint, the dialog hidden in it for one
  // render more, so that a dialog asked for at once still fades in as before.
  const [stage, setStage] = useState<'none' | 'hidden' | 'ready'>('none');
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each step must be drawn, after the screen's first paint
    if (stage !== 'ready') setStage(stage === 'none' ? 'hidden' : 'ready');
  }, [stage]);
  if (stage === 'none') return null;
  return (
    <Portal>
      <Dialog
        visible={visible && stage === 'ready'}
        onDismiss={onDismiss}
        style={dialogStyles.card}
        testID="message-dialog"
      >
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label="KESTA Pro"
          tabIndex={-1}
          style={dialogStyles.box}
        >
          <View style={styles.title}>
            <DialogTitle />
          </View>
          <Dialog.Content>
            <Text style={dialogStyles.body}>{text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {buttons.map((button) => (
              <Button
                key={button.caption}
                textColor={colors.primaryText}
                onPress={() => {
                  // Close first: an action that shows a follow-up message must not have it hidden again.
                  onDismiss();
                  button.action?.();
                }}
              >
                {button.caption}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const hidden: MessageState = { visible: false, text: '', buttons: [] };

export interface MessageControl {
  /** Spread into the screen's `<MessageDialog />`. */
  dialog: MessageDialogProps;
  /** Replaces text and buttons and shows the dialog. */
  show(text: string, buttons: readonly MessageButton[]): void;
  /** "Ok", then the screen's follow-up if it names one. */
  showPlain(text: string, followUp?: () => void): void;
  /** "Close" and "Login"; "Login" logs the user out. */
  showSessionExpiredDialog(text: string): void;
  /** "Cancel" and "Enable Now"; `restart` runs once the user is back from the location settings. */
  showLocationServicesPrompt(text: string, restart: () => void): void;
  hide(): void;
}

/**
 * A screen's message state. Actions of a dialog still open when the screen closes do nothing, so a late
 * tap cannot act on a screen that is gone.
 */
export function useMessageDialog(): MessageControl {
  const [state, setState] = useState<MessageState>(hidden);
  const isOpen = useScreenOpen();

  const hide = useCallback(() => setState((s) => (s.visible ? { ...s, visible: false } : s)), []);
  const show = useCallback(
    (text: string, buttons: readonly MessageButton[]) => {
      if (!isOpen()) return;
      setState({ visible: true, text, buttons });
    },
    [isOpen],
  );
  const showPlain = useCallback(
    (text: string, followUp?: () => void) => show(text, [{ caption: 'Ok', action: followUp }]),
    [show],
  );

  const dispatch = useAppDispatch();
  const showSessionExpiredDialog = useCallback(
    (text: string) =>
      show(
        text,
        sessionExpiredButtons(() => dispatch(logOut())),
      ),
    [show, dispatch],
  );
  const showLocationServicesPrompt = useCallback(
    (text: string, restart: () => void) =>
      show(
        text,
        locationServicesButtons(locationSettings.openAndWaitForReturn, () => {
          if (isOpen()) restart();
        }),
      ),
    [show, isOpen],
  );

  return useMemo(
    () => ({
      dialog: { ...state, onDismiss: hide },
      show,
      showPlain,
      showSessionExpiredDialog,
      showLocationServicesPrompt,
      hide,
    }),
    [state, hide, show, showPlain, showSessionExpiredDialog, showLocationServicesPrompt],
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingBottom: 14 },
});
