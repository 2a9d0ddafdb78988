import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ROOT_ROUTE } from '../app/core/navigation/routes';
import { RootErrorBoundary } from '../app/core/RootErrorBoundary';

const Root = createNativeStackNavigator();

/**
 * Renders `MainStack` as the app's root does: inside the error boundary, whose way back starts the
 * navigator again from the state it hands over (`initialState` until then).
 */
export function renderInRoot(
  MainStack: ComponentType,
  { isLoggedIn = true, initialState }: { isLoggedIn?: boolean; initialState?: InitialState } = {},
) {
  return render(
    <PaperProvider>
      <RootErrorBoundary isLoggedIn={isLoggedIn}>
        {(restored) => (
          <NavigationContainer initialState={restored ?? initialState}>
            <Root.Navigator screenOptions={{ headerShown: false }}>
              <Root.Screen name={ROOT_ROUTE} component={MainStack} />
            </Root.Navigator>
          </NavigationContainer>
        )}
      </RootErrorBoundary>
    </PaperProvider>,
  );
}
