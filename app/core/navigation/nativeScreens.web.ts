/** The browser's stacks are plain views: react-native-screens has nothing to do there, so it stays out of the bundle. */
export function enableNativeScreens(): void {}
