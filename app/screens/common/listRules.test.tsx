/*
 * Exercises four list helpers by rendering small components around them: a fetch on each return to
 * a screen, a one-time spring for the rows, a tag for the window's orientation and the alternating
 * row markers. The entrance and orientation tests share one rows component and steer it through
 * rerenders with different arrays. `Animated.spring` and `Dimensions.get` are spied on there, and
 * each spy is restored at the end of its own test.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Button, Dimensions, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/theme';
import { useOrientationTag } from './OrientationTag';
import { useRefreshOnFront } from './RefreshOnFront';
import { RowEntrance, useRowEntranceAnimation } from './RowEntranceAnimation';
import { RowMarker } from './RowMarker';

type Routes = { List: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Routes>();

describe('RefreshOnFront', () => {
  it('fetches on the first showing and each time the screen comes to the front again', async () => {
    const fetch = jest.fn();
    function List() {
      useRefreshOnFront(fetch);
      const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
      return <Button title="Open" onPress={() => navigation.navigate('Detail')} />;
    }
    function Detail() {
      const navigation = useNavigation();
      return <Button title="Back" onPress={() => navigation.goBack()} />;
    }
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="List" component={List} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('Open');
    expect(fetch).toHaveBeenCalledTimes(1);

    // `round` is also the expected total: the first showing made call 1, so the first return makes
    // 2 and the second 3. The stack keeps List mounted under Detail, so a fetch tied to mounting
    // alone would stay at 1.
    for (const round of [2, 3]) {
      fireEvent.press(screen.getByText('Open'));
      fireEvent.press(await screen.findByText('Back'));
      await screen.findByText('Open');
      expect(fetch).toHaveBeenCalledTimes(round);
    }
  });
});

/**
 * The tag is the outer view's key, so a new orientation mounts the whole list afresh. The progress
 * value is held above that key and handed to each row, so the rows move together and a remount of
 * the view does not reset it.
 */
function Rows({ rows }: { rows: readonly string[] }) {
  const tag = useOrientationTag(rows);
  const progress = useRowEntranceAnimation(rows.length > 0);
  return (
    <View key={tag} testID={`list-${tag}`}>
      {rows.map((row, index) => (
        <RowEntrance key={row} progress={progress} style={{ flexDirection: 'row' }} testID={`row-${row}`}>
          <RowMarker index={index} />
          <Text>{row}</Text>
        </RowEntrance>
      ))}
    </View>
  );
}

/**
 * Looks the row up anew on each call, so it reads the style of the latest render; flattening lets
 * a test read `opacity` and `transform` whatever the nesting.
 */
const rowStyle = (row: string) => StyleSheet.flatten(screen.getByTestId(`row-${row}`).props.style);

describe('RowEntranceAnimation', () => {
  it('springs the rows in the first time the list fills, and shows later fills at once', () => {
    // The spring runs on the native driver, which jest lacks; `finish` moves it to its end instead.
    let finish = () => undefined;
    const spring = jest.spyOn(Animated, 'spring').mockImplementation((value, config) => ({
      start: () => {
        finish = () => {
          if (value instanceof Animated.Value && typeof config.toValue === 'number')
            value.setValue(config.toValue);
        };
      },
      stop: () => undefined,
      reset: () => undefined,
    }));
    render(<Rows rows={[]} />);
    expect(spring).not.toHaveBeenCalled();

    screen.rerender(<Rows rows={['a', 'b']} />);
    expect(spring).toHaveBeenCalledTimes(1);
    expect(spring.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, bounciness: 15 });
    // Progress is still 0 here, which puts a row fully transparent and 150 to the right; at 1 it
    // is opaque and at 0.
    expect(rowStyle('a').opacity).toBe(0);
    expect(rowStyle('a').transform).toEqual([{ translateX: 150 }]);
    act(() => finish());

    // The filled flag goes true, false, true, yet the spring count stays at 1. Row `c` is newly
    // mounted but reads the progress left at 1, so it appears in place.
    screen.rerender(<Rows rows={[]} />);
    screen.rerender(<Rows rows={['c']} />);
    expect(spring).toHaveBeenCalledTimes(1);
    expect(rowStyle('c').opacity).toBe(1);
    expect(rowStyle('c').transform).toEqual([{ translateX: 0 }]);
    spring.mockRestore();
  });
});

describe('OrientationTag', () => {
  it('looks at the window again only when the list data changes', () => {
    const window = jest.spyOn(Dimensions, 'get');
    window.mockReturnValue({ width: 412, height: 915, scale: 1, fontScale: 1 });
    const first = ['a'];
    render(<Rows rows={first} />);
    expect(screen.getByTestId('list-PORTRAIT')).toBeTruthy();

    // The window is now wider than high, but `first` is the same array as before, so the tag must
    // stay as it was. Writing the literal again in the rerender would pass a different array and
    // blur what is tested.
    window.mockReturnValue({ width: 915, height: 412, scale: 1, fontScale: 1 });
    screen.rerender(<Rows rows={first} />);
    expect(screen.getByTestId('list-PORTRAIT')).toBeTruthy();

    screen.rerender(<Rows rows={['a', 'b']} />);
    expect(screen.getByTestId('list-LANDSCAPE')).toBeTruthy();
    window.mockRestore();
  });
});

describe('RowMarker', () => {
  it('alternates blue and orange discs, counting from 0', () => {
    render(
      <>
        {[0, 1, 2, 3].map((index) => (
          <RowMarker key={index} index={index} />
        ))}
      </>,
    );
    // Discs come back in render order, so indexes 0 and 2 give the brand colour, 1 and 3 the
    // action colour.
    const discColours = screen
      .getAllByTestId('row-marker-disc')
      .map((disc) => StyleSheet.flatten(disc.props.style).backgroundColor);
    expect(discColours).toEqual([colors.brand, colors.action, colors.brand, colors.action]);
  });
});
