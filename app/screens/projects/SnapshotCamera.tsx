/*
 * Shows a live camera preview over the whole screen and reports one picture per press of SNAP to
 * its owner. On mount it reads the permission already held: a grant leads straight to the preview,
 * anything else to a dialog whose Ok makes the platform request. Results and failures leave only
 * through the callbacks, and nothing here closes the view, so the owner must unmount it when it is
 * told of an outcome. Permission answers and pictures that arrive once isOpen() is false are
 * dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { themedStyles } from '../../core/themedStyles';
import { camera } from '../../platform/camera';
import type { CameraFacing, CameraPreviewHandle, SnapshotOutcome } from '../../platform/camera/types';
import { dialogStyles } from '../common/dialogStyles';
import { useScreenOpen } from '../common/useScreenOpen';

export const CAMERA_PERMISSION_TITLE = 'Permission to use camera';
export const CAMERA_PERMISSION_MESSAGE = 'We need your permission to use your camera';

export interface SnapshotCameraProps {
  facing: CameraFacing;
  onFlip: () => void;
  /** One picture was taken (or could not be). */
  onSnapshot: (outcome: SnapshotOutcome) => void;
  /** No picture can be taken: the permission was refused, or the camera did not start. */
  onUnavailable: (reason: 'refused' | 'failed') => void;
}

/**
 * 'checking' covers both the first read and a pending request; neither the preview nor the dialog
 * is drawn in that state.
 */
type Access = 'checking' | 'asking' | 'granted';

/** The camera filling the screen, with " FLIP " and " SNAP " over it. */
export function SnapshotCamera({ facing, onFlip, onSnapshot, onUnavailable }: SnapshotCameraProps) {
  const [access, setAccess] = useState<Access>('checking');
  const [ready, setReady] = useState(false);
  // A ref and not state: it takes effect at once, so a second press before the next render cannot
  // start a second picture.
  const taking = useRef(false);
  const preview = useRef<CameraPreviewHandle>(null);
  const isOpen = useScreenOpen();
  useEffect(() => {
    void camera.getPermission().then((now) => {
      if (isOpen()) setAccess(now.granted ? 'granted' : 'asking');
    });
  }, [isOpen]);

  // Going back to 'checking' hides the dialog while the platform asks, so Ok cannot be pressed
  // twice. A refusal leaves the state there and tells the owner, which is expected to take the
  // view away.
  const ask = async () => {
    setAccess('checking');
    const answer = await camera.requestPermission();
    if (!isOpen()) return;
    if (answer.granted) setAccess('granted');
    else onUnavailable('refused');
  };

  const snap = async () => {
    // The disabled button already covers the time before onReady; the other two tests stop a press
    // during a running snapshot or without a mounted preview.
    if (!ready || taking.current || !preview.current) return;
    taking.current = true;
    const outcome = await preview.current.takeSnapshot();
    taking.current = false;
    if (isOpen()) onSnapshot(outcome);
  };

  return (
    <View style={styles.view} testID="camera-view">
      {access === 'granted' ? (
        <>
          <camera.Preview
            ref={preview}
            facing={facing}
            style={StyleSheet.absoluteFill}
            onReady={() => setReady(true)}
            onError={() => onUnavailable('failed')}
          />
          <View style={styles.buttons}>
            <CameraButton caption=" FLIP " onPress={onFlip} />
            <CameraButton caption=" SNAP " onPress={() => void snap()} disabled={!ready} />
          </View>
        </>
      ) : null}
      <Portal>
        <Dialog visible={access === 'asking'} dismissable={false} style={dialogStyles.card}>
          <Dialog.Title>{CAMERA_PERMISSION_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text style={dialogStyles.body}>{CAMERA_PERMISSION_MESSAGE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onUnavailable('refused')}>Cancel</Button>
            <Button onPress={() => void ask()}>Ok</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The spaces round a caption are drawn but trimmed from the accessibility label: " SNAP " is
 * announced, and found by role, as "SNAP".
 */
function CameraButton({
  caption,
  onPress,
  disabled = false,
}: {
  caption: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={caption.trim()}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = themedStyles((colors) => ({
  view: { flex: 1, backgroundColor: '#000000' },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 32,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  button: {
    minWidth: 112,
    paddingVertical: 14,
    paddingHorizontal: 18,
    borderRadius: 28,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    borderWidth: 2,
    borderColor: colors.white,
  },
  dimmed: { opacity: 0.6 },
  caption: { color: colors.white, fontSize: 16, fontWeight: 'bold', letterSpacing: 1 },
}));
