/*
 * Checks the error screen from both sides: a screen that throws while rendering, and an error
 * handed to React Native's global handler. The first group opens a small navigator straight on a
 * screen that throws; the second renders a healthy screen and calls the handler itself. Both then
 * read the message, the debug log and the way back. The log fake is shared, so it is emptied
 * before each test.
 */
import type { InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ErrorUtils as ErrorUtilsContract } from 'react-native';
import { Text } from 'react-native';

import { renderInRoot } from '../../test/rootTree';
import { debugLogFake } from '../platform/debugLog/fake';
import { installGlobalErrorHandler } from './globalErrors';
import { ROOT_ROUTE } from './navigation/routes';
import { SCREEN_ERROR_TITLE } from './RootErrorBoundary';

const Main = createNativeStackNavigator();

/**
 * Passed to the failing screen as a route param, and later put on an error as `body`, so a log
 * that copied either would contain it.
 */
const SECRET = 'Bearer secret-token-123';

function Home() {
  return <Text>Home screen</Text>;
}

/** A screen whose reply had a null where a record was expected. */
function Broken({ route }: { route: { params?: { token?: string } } }) {
  // The cast gets the null past the type checker; reading `name` from it below throws the
  // TypeError that the log test looks for.
  const project = null as unknown as { name: string };
  return <Text>{`${route.params?.token} ${project.name}`}</Text>;
}

function MainStack() {
  return (
    <Main.Navigator>
      <Main.Screen name="Home" component={Home} />
      <Main.Screen name="Broken" component={Broken} initialParams={{ token: SECRET }} />
    </Main.Navigator>
  );
}

/**
 * `index: 1` puts Broken in view with Home beneath it, so the crash comes on opening, without any
 * navigation.
 */
const openOnBroken: InitialState = {
  routes: [{ name: ROOT_ROUTE, state: { routes: [{ name: 'Home' }, { name: 'Broken' }], index: 1 } }],
};

function renderApp(isLoggedIn = true) {
  return renderInRoot(MainStack, { isLoggedIn, initialState: openOnBroken });
}

describe('RootErrorBoundary', () => {
  beforeEach(() => {
    debugLogFake.reset();
    // React reports the caught error on the console as well; that is its business, not ours.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the message instead of a throwing screen, and its button opens the home screen afresh', async () => {
    renderApp();
    expect(await screen.findByText(SCREEN_ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(/work waiting to be sent stays queued/)).toBeTruthy();
    expect(screen.getByTestId('root-error-boundary')).toBeTruthy();

    // The press clears the failure and changes the boundary's key, so the navigator is built again
    // from a start state that holds Home alone; reopening the old state would throw again.
    fireEvent.press(screen.getByText('Back to home'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
  });

  it('logs what failed, but nothing the screen held', async () => {
    renderApp();
    await screen.findByText(SCREEN_ERROR_TITLE);
    const lines = debugLogFake.lines().filter((line) => line.startsWith('Screen error:'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Screen error: TypeError: .*name/);
    // Searches the whole log, not just the filtered line, so the token may not turn up under
    // another prefix either.
    expect(debugLogFake.lines().join('\n')).not.toContain('secret-token');
  });

  it('offers the login when nobody is logged in', async () => {
    // The same screen crashes; only the button's label is expected to follow the login state.
    renderApp(false);
    expect(await screen.findByText('Back to login')).toBeTruthy();
  });

  describe('an error thrown outside rendering (a button handler, a timer, a promise)', () => {
    const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsContract }).ErrorUtils;
    // Read while the tests are being collected, before `beforeEach` replaces the handler, so
    // `afterEach` can put the real one back.
    const original = errorUtils.getGlobalHandler();
    beforeEach(() => {
      // What React Native did before: in a release build it ends the app.
      errorUtils.setGlobalHandler(() => undefined);
      // Must follow the line above: the installer keeps the handler it finds and calls it in
      // development, so here it finds the one that does nothing.
      installGlobalErrorHandler(errorUtils);
    });
    afterEach(() => errorUtils.setGlobalHandler(original));

    it('shows the same message, logs only its name and message, and the button leads home', async () => {
      renderInRoot(Home);
      await screen.findByText('Home screen');
      const error = Object.assign(new TypeError('Cannot read properties of null'), { body: SECRET });
      // As React Native does with a throw that nothing caught.
      act(() => errorUtils.getGlobalHandler()(error, true));

      expect(await screen.findByText(SCREEN_ERROR_TITLE)).toBeTruthy();
      // Compares the full log, so a second line or any trace of `body` fails the test.
      expect(debugLogFake.lines()).toEqual(['Uncaught error: TypeError: Cannot read properties of null']);
      fireEvent.press(screen.getByText('Back to home'));
      expect(await screen.findByText('Home screen')).toBeTruthy();
    });
  });
});
