import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { App } from './app/core/App';

enableScreens();
AppRegistry.registerComponent('kesta', () => App);
// Registers "main" too, the name a prebuilt native shell launches, and mounts the view on web.
registerRootComponent(App);
