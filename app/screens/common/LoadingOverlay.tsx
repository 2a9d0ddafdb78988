import { Modal, Pressable, StyleSheet } from 'react-native';

import { LoadingAnimation } from '../../assets/animations/LoadingAnimation';

const ignore = () => undefined;

/**
 * Blocks the whole screen while a request runs. Touches and the back key are swallowed: only the screen,
 * once the outcome is handled, hides it.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={ignore} statusBarTranslucent>
      <Pressable style={styles.layer} onPress={ignore} testID="loading-overlay" accessible={false}>
        {visible ? <LoadingAnimation /> : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
