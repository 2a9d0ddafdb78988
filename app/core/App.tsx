import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { alerts } from '../platform/alerts';
import { InsecurePageNotice, insecurePage } from '../screens/common/InsecurePageNotice';
import { SuccessBannerHost } from '../screens/common/SuccessBanner';
import { UpdateReadyBanner } from '../screens/common/UpdateReadyBanner';
import { linking } from './navigation/linking';
import { navigationContainer } from './navigation/navigationRef';
import { RootNavigator } from './navigation/RootNavigator';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SessionGate } from './session/SessionGate';
import { store, useAppSelector } from './session/store';
import { useBackgroundSync } from './sync/backgroundSync';
import { colors, themePair } from './theme';

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as keyof typeof MaterialCommunityIcons.glyphMap} />
  ),
};

function ThemedRoot() {
  const isDark = useAppSelector((state) => state.themeReducer.isDark);
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  useBackgroundSync();
  const theme = themePair(isDark);
  return (
    <PaperProvider theme={theme.controls} settings={paperSettings}>
      <View style={styles.root}>
        {/* Edge to edge: the brand-blue root shows through behind the light status bar. */}
        <StatusBar style="light" />
        <UpdateReadyBanner />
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
        <SuccessBannerHost />
        <alerts.Host />
      </View>
    </PaperProvider>
  );
}

const insecureAddress = insecurePage();

/** The root view: the restored session, then the themed navigator with the app-wide banner and alerts. */
export function App() {
  if (insecureAddress) return <InsecurePageNotice address={insecureAddress} />;
  return (
    <SafeAreaProvider style={styles.root}>
      <Provider store={store}>
        <SessionGate>
          <ThemedRoot />
        </SessionGate>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brand },
});
