import { useEffect, useState } from 'react';
import { Banner } from 'react-native-paper';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { appUpdate } from '../../platform/appUpdate';
import { MessageDialog } from './MessageDialog';
import { hasTypedInput } from './typedInput';

export const RELOAD_LOSES_TYPING_TEXT = 'Reload now? What you typed on this screen will be lost.';

/**
 * Mounted once, by the root view: when a new version of the app waits, offers to reload into it. The
 * running version stays until the user chooses, so a form being filled is never cut short.
 */
export function UpdateReadyBanner() {
  const [ready, setReady] = useState(false);
  const [later, setLater] = useState(false);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    const unsubscribe = appUpdate.subscribe(setReady);
    appUpdate.start();
    return unsubscribe;
  }, []);

  // Paper keeps a hidden banner's text in the tree; out of it, nothing can find or read it.
  if (!ready || later) return null;
  const reload = () => {
    // A form with typed input is asked about first: the reload would throw the typing away.
    if (hasTypedInput()) setAsking(true);
    else appUpdate.applyUpdate();
  };
  return (
    <>
      <Banner
        testID="update-banner"
        visible
        style={styles.banner}
        actions={[
          { label: 'Later', onPress: () => setLater(true), textColor: colors.brandText },
          { label: 'Reload', onPress: reload, textColor: colors.brandText },
        ]}
      >
        A new version is ready
      </Banner>
      <MessageDialog
        visible={asking}
        text={RELOAD_LOSES_TYPING_TEXT}
        buttons={[{ caption: 'Cancel' }, { caption: 'Reload', action: () => appUpdate.applyUpdate() }]}
        onDismiss={() => setAsking(false)}
      />
    </>
  );
}

const styles = themedStyles((colors) => ({
  banner: { backgroundColor: colors.surface },
}));
