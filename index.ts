import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { App } from './app/core/App';
import { installGlobalErrorHandler } from './app/core/globalErrors';
import { registerBackgroundService } from './app/core/sync/backgroundSync';

// Before any React tree: a background service the OS restarts without a screen needs its task, and an
// error thrown outside rendering needs somewhere to go.
registerBackgroundService();
installGlobalErrorHandler();

enableScreens();
AppRegistry.registerComponent('kesta', () => App);
// Registers "main" too, the name a prebuilt native shell launches, and mounts the view on web.
registerRootComponent(App);
