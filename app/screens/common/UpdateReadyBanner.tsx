import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Banner } from 'react-native-paper';

import { colors } from '../../core/theme';
import { appUpdate } from '../../platform/appUpdate';

/**
 * Mounted once, by the root view: when a new version of the app waits, offers to reload into it. The
 * running version stays until the user chooses, so a form being filled is never cut short.
 */
export function UpdateReadyBanner() {
  const [ready, setReady] = useState(false);
  const [later, setLater] = useState(false);

  useEffect(() => {
    const unsubscribe = appUpdate.subscribe(setReady);
    appUpdate.start();
    return unsubscribe;
  }, []);

  // Paper keeps a hidden banner's text in the tree; out of it, nothing can find or read it.
  if (!ready || later) return null;
  return (
    <Banner
      testID="update-banner"
      visible
      style={styles.banner}
      actions={[
        { label: 'Later', onPress: () => setLater(true), textColor: colors.brand },
        { label: 'Reload', onPress: () => appUpdate.applyUpdate(), textColor: colors.brand },
      ]}
    >
      A new version is ready
    </Banner>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.white },
});
