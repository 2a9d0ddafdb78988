import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { useEffect } from 'react';

import { LoginScreen } from '../../screens/session/LoginScreen';
import { colors } from '../theme';
import { whenIdle } from '../whenIdle';
import {
  ROOT_ROUTE,
  mainRoutes,
  type LoginStackParamList,
  type MainRouteName,
  type MainStackParamList,
  type RootStackParamList,
} from './routes';
import { mainScreens } from './screens';

const Root = createNativeStackNavigator<RootStackParamList>();
const LoginStack = createNativeStackNavigator<LoginStackParamList>();
const MainStack = createNativeStackNavigator<MainStackParamList>();

const headerBar: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerShadowVisible: false,
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white },
};

function LoginNavigator() {
  // The first screen after the login comes in while the login waits for the user.
  useEffect(() => whenIdle(() => void mainScreens.Home.preload()), []);
  return (
    <LoginStack.Navigator screenOptions={{ headerShown: false }}>
      <LoginStack.Screen name="Login" component={LoginScreen} />
    </LoginStack.Navigator>
  );
}

/** A route with its screen: the screen takes that route's parameters, checked per route. */
function mainScreen<Name extends MainRouteName>(name: Name, title: string | null) {
  return (
    <MainStack.Screen
      key={name}
      name={name}
      component={mainScreens[name]}
      options={title === null ? { headerShown: false } : { title }}
    />
  );
}

function MainNavigator() {
  return (
    <MainStack.Navigator initialRouteName="Home" screenOptions={headerBar}>
      {mainRoutes.map(({ name, title }) => mainScreen(name, title))}
    </MainStack.Navigator>
  );
}

/**
 * One route that shows the login stack or the main stack. Changing its key on login and logout makes the
 * navigator replace the route, so the old stack and every screen in it close at once.
 */
export function RootNavigator({ isLoggedIn }: { isLoggedIn: boolean }) {
  return (
    <Root.Navigator screenOptions={{ headerShown: false }}>
      {isLoggedIn ? (
        <Root.Screen
          name={ROOT_ROUTE}
          navigationKey="main"
          component={MainNavigator}
          options={{ animationTypeForReplace: 'push' }}
        />
      ) : (
        <Root.Screen
          name={ROOT_ROUTE}
          navigationKey="login"
          component={LoginNavigator}
          options={{ animationTypeForReplace: 'pop' }}
        />
      )}
    </Root.Navigator>
  );
}
