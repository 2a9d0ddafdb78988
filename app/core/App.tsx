import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { alerts } from '../platform/alerts';
import { colorScheme } from '../platform/colorScheme';
import { contrast } from '../platform/contrast';
import { InsecurePageNotice, insecurePage } from '../screens/common/InsecurePageNotice';
import { SuccessBannerHost } from '../screens/common/SuccessBanner';
import { UpdateReadyBanner } from '../screens/common/UpdateReadyBanner';
import { linking } from './navigation/linking';
import { navigationContainer } from './navigation/navigationRef';
import { RootNavigator } from './navigation/RootNavigator';
import { RootErrorBoundary } from './RootErrorBoundary';
import { safeAreaStart } from './safeAreaStart';
import { SessionGate } from './session/SessionGate';
import { store, useAppSelector } from './session/store';
import { useBackgroundSync } from './sync/backgroundSync';
import { themePair } from './controlThemes';
import { paletteFor, PaletteProvider, setCurrentPalette } from './theme';
import { themedStyles } from './themedStyles';

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    // Pictures beside a control's own name: readers skip them.
    <MaterialCommunityIcons
      {...props}
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
      aria-hidden
    />
  ),
};

type Subscribe = (listener: (on: boolean) => void) => () => void;

/**
 * A system setting (dark, more contrast), read already for the first render where the service tells
 * it at once: the first paint is drawn in the look in force, not in the light one first.
 */
function useSystemSetting(subscribe: Subscribe): boolean {
  const [on, setOn] = useState(() => {
    let known = false;
    subscribe((value) => (known = value))();
    return known;
  });
  useEffect(() => subscribe(setOn), [subscribe]);
  return on;
}

function ThemedRoot() {
  const chosenDark = useAppSelector((state) => state.themeReducer.isDark);
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  useBackgroundSync();
  const moreContrast = useSystemSetting(contrast.subscribe);
  const systemDark = useSystemSetting(colorScheme.subscribe);
  const isDark = systemDark || chosenDark;
  const palette = paletteFor(isDark ? 'dark' : 'light', moreContrast ? 'more' : 'standard');
  // Before the screens below render: their style sheets read the look in force.
  setCurrentPalette(palette);
  const theme = themePair(isDark, palette);
  const look = `${moreContrast ? 'look-more-contrast' : 'look-standard'}${isDark ? '-dark' : ''}`;
  return (
    <PaletteProvider palette={palette}>
      <PaperProvider theme={theme.controls} settings={paperSettings}>
        {/* The look in force, for the browser tests to wait on. */}
        <View style={styles.root} nativeID={look}>
          {/* Edge to edge: the brand-blue root shows through behind the light status bar. */}
          <StatusBar style="light" />
          <UpdateReadyBanner />
          {/* The screens' content: one landmark for the one screen in view. */}
          <View role="main" style={styles.main}>
            <RootErrorBoundary isLoggedIn={isLoggedIn}>
              {(initialState) => (
                <NavigationContainer
                  ref={navigationContainer}
                  initialState={initialState}
                  theme={theme.navigation}
                  linking={linking}
                  documentTitle={{
                    formatter: (options) => (options?.title ? `${options.title} - KESTA Pro` : 'KESTA Pro'),
                  }}
                >
                  <RootNavigator isLoggedIn={isLoggedIn} />
                </NavigationContainer>
              )}
            </RootErrorBoundary>
          </View>
          <SuccessBannerHost />
          <alerts.Host />
        </View>
      </PaperProvider>
    </PaletteProvider>
  );
}

const insecureAddress = insecurePage();
const startMetrics = safeAreaStart();

/** The root view: the restored session, then the themed navigator with the app-wide banner and alerts. */
export function App() {
  if (insecureAddress) return <InsecurePageNotice address={insecureAddress} />;
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={startMetrics}>
      <Provider store={store}>
        <SessionGate>
          <ThemedRoot />
        </SessionGate>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = themedStyles((colors) => ({
  root: { flex: 1, backgroundColor: colors.brand },
  main: { flex: 1 },
}));
