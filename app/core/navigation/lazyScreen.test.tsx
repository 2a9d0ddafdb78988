/*
 * Shows screens made by lazyScreen in a real stack while the test decides when their code arrives
 * or fails. Each test builds a controlled load, renders the lazy screen as Home, and settles the
 * load inside act so the resulting state change is drawn before the next check. Failures come from
 * two places: the load itself, or the app code fake that stands for shared code.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Button, Text } from 'react-native';

import { renderInRoot } from '../../../test/rootTree';
import { appCodeFake } from '../../platform/appCode/fake';
import { useRefreshOnFront } from '../../screens/common/RefreshOnFront';
import { SCREEN_ERROR_TITLE } from '../RootErrorBoundary';
import { lazyScreen } from './lazyScreen';

const Main = createNativeStackNavigator();

function Tasks() {
  return <Text>Task list</Text>;
}

/** A screen's code that arrives when the test says; the first `failures` loads fail. */
function controlledLoad(failures = 0) {
  // Holds the resolvers of loads still waiting. A failed load adds nothing, so calls[0] is the
  // first load that did not fail: with `failures` at 1, the first call rejects and the second
  // becomes calls[0].
  const calls: { resolve(screen: ComponentType): void }[] = [];
  let failed = 0;
  const load = () => {
    if (failed < failures) {
      failed += 1;
      return Promise.reject(new TypeError('Loading module failed'));
    }
    return new Promise<ComponentType>((resolve) => {
      calls.push({ resolve });
    });
  };
  return { load, calls };
}

function renderWith(Home: ComponentType) {
  function MainStack() {
    return (
      <Main.Navigator>
        <Main.Screen name="Home" component={Home} />
      </Main.Navigator>
    );
  }
  return renderInRoot(MainStack);
}

describe('a screen loaded on demand', () => {
  beforeEach(() => {
    // React reports the caught error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading overlay while its code arrives, then the screen', async () => {
    const { load, calls } = controlledLoad();
    renderWith(lazyScreen(load));

    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('Task list')).toBeNull();
    // If no load has begun, the optional call does nothing and the search below times out, so a
    // load that never starts still fails the test.
    await act(async () => calls[0]?.resolve(Tasks));

    expect(await screen.findByText('Task list')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Offline before the service worker holds the build: the screen's own chunk, or the one it shares.
  it.each([
    ['its own code', 1, 0],
    ['the code it shares', 0, 1],
  ])('that cannot load %s shows the way back, which loads it again', async (_case, own, shared) => {
    // The first case rejects the screen's own load once; the second leaves that load good and
    // fails the fake once. Either way the next attempt can succeed.
    const { load, calls } = controlledLoad(own);
    appCodeFake.failNext(shared);
    renderWith(lazyScreen(load));

    expect(await screen.findByText(SCREEN_ERROR_TITLE)).toBeTruthy();
    // The way back renders the screen again. lazyScreen dropped its failed promise, so this
    // showing starts a new load, and the overlay appears until that one is resolved.
    fireEvent.press(screen.getByText('Back to home'));
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    await act(async () => calls[0]?.resolve(Tasks));

    expect(await screen.findByText('Task list')).toBeTruthy();
  });

  it('whose code arrives after it came to the front still fetches its data, once', async () => {
    // Home is in front before List exists, so List sees no later change of focus to react to. It
    // has to fetch on mounting, and not a second time for the same showing.
    const fetch = jest.fn();
    function List() {
      useRefreshOnFront(fetch);
      return <Text>Task list</Text>;
    }
    const { load, calls } = controlledLoad();
    renderWith(lazyScreen(load));
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    await act(async () => calls[0]?.resolve(List));

    expect(await screen.findByText('Task list')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps its state once its code came, when its params change', async () => {
    function Counter() {
      const [presses, setPresses] = useState(0);
      const navigation = useNavigation();
      return (
        <Button
          title={`Pressed ${presses}`}
          onPress={() => {
            // The new params reach the wrapper as changed props. If that made it mount the loaded
            // component again, the count would fall back to 0 and "Pressed 1" would not stay.
            setPresses(presses + 1);
            navigation.setParams({ presses: presses + 1 } as never);
          }}
        />
      );
    }
    const { load, calls } = controlledLoad();
    renderWith(lazyScreen(load));
    await act(async () => calls[0]?.resolve(Counter));

    fireEvent.press(await screen.findByText('Pressed 0'));
    expect(await screen.findByText('Pressed 1')).toBeTruthy();
  });

  it('asked for ahead loads once, and then shows at once, without the overlay', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    // The second call finds the first one's promise and shares it, which is why a single resolve
    // settles both and `calls` ends with one entry.
    void Screen.preload();
    await act(async () => calls[0]?.resolve(Tasks));
    // Once this settles the component is stored, so the first render below can take it as its
    // initial state.
    await preloaded;

    renderWith(Screen);
    // Queried without waiting on purpose: a render that needed an effect or a promise first would
    // fail here.
    expect(screen.getByText('Task list')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(calls).toHaveLength(1);
  });
});
