import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { MainRouteName, MainStackParamList } from './routes';

/** Given to the navigation container, which sets it once it is shown. */
export const navigationContainer = createNavigationContainerRef<MainStackParamList>();

/**
 * The one way to the navigation container, usable from any code, not only screens.
 * Before the container is shown both operations do nothing (the library would log an error instead).
 */
export const navigationRef = {
  navigate<Name extends MainRouteName>(name: Name, params?: MainStackParamList[Name]): void {
    if (!navigationContainer.isReady()) return;
    // `pop` returns to an entry of that route already on the stack, closing the screens above it.
    navigationContainer.dispatch(CommonActions.navigate(name, params, { pop: true }));
  },
  goBack(): void {
    if (!navigationContainer.isReady() || !navigationContainer.canGoBack()) return;
    navigationContainer.goBack();
  },
};
