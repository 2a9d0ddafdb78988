import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';
import { AppRegistry } from 'react-native';

import { App } from './app/core/App';
import { installGlobalErrorHandler } from './app/core/globalErrors';
import { enableNativeScreens } from './app/core/navigation/nativeScreens';
import { registerBackgroundService } from './app/core/sync/backgroundSync';

// Before any React tree: a background service the OS restarts without a screen needs its task, and an
// error thrown outside rendering needs somewhere to go.
registerBackgroundService();
installGlobalErrorHandler();

// Development builds run under StrictMode: every effect runs twice, so a screen that counts on being
// mounted once shows it at once.
function StrictApp() {
  return createElement(StrictMode, null, createElement(App));
}
const Root = __DEV__ ? StrictApp : App;

enableNativeScreens();
AppRegistry.registerComponent('kesta', () => Root);
// Registers "main" too, the name a prebuilt native shell launches, and mounts the view on web.
registerRootComponent(Root);
