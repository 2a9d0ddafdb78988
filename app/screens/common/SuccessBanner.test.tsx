/*
 * Drives the success banner on a fake clock, so its 3000 ms life can be checked to the
 * millisecond. One test presses a button that shows the banner and navigates in the same handler;
 * the other calls `showSuccessBanner` directly with only the host mounted. The banner's text and
 * timer live at module level, so they outlast a single render.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { showSuccessBanner, SuccessBannerHost } from './SuccessBanner';

type Routes = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Routes>();

function First() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <Button
      title="Save"
      onPress={() => {
        showSuccessBanner('Task Created Successfully!');
        navigation.navigate('Second');
      }}
    />
  );
}

function Second() {
  return <Text>Second screen</Text>;
}

/**
 * The host sits beside the navigator, not inside a screen, so a route change cannot unmount it.
 */
function Root() {
  return (
    <>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
      <SuccessBannerHost />
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Lets a banner timer still pending clear the module's state while the clock is fake; `act`
  // covers the host's resulting update.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('SuccessBanner', () => {
  it('stays in view across a screen change until its 3000 ms are over', async () => {
    render(<Root />);
    fireEvent.press(await screen.findByText('Save'));
    await screen.findByText('Second screen');
    expect(screen.getByText('Task Created Successfully!')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Task Created Successfully!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Task Created Successfully!')).toBeNull();
  });

  it('a new banner replaces the one in view and gets its own full time', () => {
    render(<SuccessBannerHost />);
    act(() => showSuccessBanner('Check In success!'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => showSuccessBanner('Check Out success!'));
    expect(screen.queryByText('Check In success!')).toBeNull();

    // 4000 ms after the first banner but only 2000 after the second: a first timer left running
    // would have fired at 3000. The last 1000 completes the second's own 3000.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Check Out success!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Check Out success!')).toBeNull();
  });
});
