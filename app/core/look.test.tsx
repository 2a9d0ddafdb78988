/*
 * Reads the colours that rendered components carry in their styles and compares them with the
 * palettes, or with a contrast of 4.5. Some tests mount one component, bare or under a
 * PaletteProvider. The others start the app against the demo server, go to a screen and switch the
 * fakes for light or dark and for contrast while that screen stays mounted. Nothing is mounted
 * again between a switch and the next check, so a part that misses the change keeps its old colour
 * and fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colorSchemeFake } from '../platform/colorScheme/fake';
import { connectivityFake } from '../platform/connectivity/fake';
import { contrastFake } from '../platform/contrast/fake';
import { ChoiceField } from '../screens/common/ChoiceField';
import { showSuccessBanner, SuccessBannerHost } from '../screens/common/SuccessBanner';
import { TitleBar } from '../screens/common/TitleBar';
import { showAppAs } from '../screens/tasks/testKit';
import { setUpDemoServer } from '../../test/demoServer';
import { overlayGone } from '../../test/screenWaits';
import {
  navigateToFormList,
  navigateToHome,
  navigateToLeave,
  navigateToNewForm,
  navigateToNewMeeting,
  navigateToTasks,
} from './navigation/navigate';
import { logOut } from './session/actions';
import { store } from './session/store';
import { contrastRatio, darkPalettes, PaletteProvider, palettes } from './theme';

const server = setUpDemoServer();

// The session store is shared by the tests here, so a login left in it would carry over to the
// next one. The act flushes the drawing that the logout causes in an app that is still mounted.
afterEach(() => {
  act(() => {
    store.dispatch(logOut());
  });
});

/**
 * A style may be a nested list, where a later entry wins; flattening gives the value in effect. A
 * colour that is not set comes back as undefined in spite of the declared string, so a comparison
 * with it fails.
 */
const colourOf = (testIDOrNode: { props: { style?: unknown } }, key: 'color' | 'backgroundColor') =>
  (StyleSheet.flatten(testIDOrNode.props.style as never) as Record<string, string>)[key]!;

const createButton = (
  <TitleBar title="Tasks List" action={{ icon: 'plus', caption: 'Create Task', onPress: () => undefined }} />
);
/**
 * A function, not a value: it queries the current tree at each call, so the same helper serves
 * before and after a change of look.
 */
const disc = () => colourOf(screen.getByLabelText('Create Task'), 'backgroundColor');
const caption = () => colourOf(screen.getByText('Create Task'), 'color');

describe('colours on screen', () => {
  it("the success banner's text reads on its teal", () => {
    // Timers are faked before the banner is shown, so none that it starts can fire while its
    // colours are read.
    jest.useFakeTimers();
    try {
      render(<SuccessBannerHost />);
      act(() => showSuccessBanner('You are offline now!'));
      const text = colourOf(screen.getByText('You are offline now!'), 'color');
      const banner = colourOf(screen.getByTestId('success-banner'), 'backgroundColor');
      expect(banner).toBe('#1ac5bd');
      // By the WCAG formula white on this teal comes to only about 2.15, so a plain white text
      // would fail here.
      expect(contrastRatio(text, banner)).toBeGreaterThanOrEqual(4.5);
      // Runs what is still pending inside act, while the fake clock is in place, so no state
      // change is left over for the real timers that come back below.
      act(() => jest.runOnlyPendingTimers());
    } finally {
      jest.useRealTimers();
    }
  });

  it("a round title bar button keeps the screen's colours, and reads with more contrast", () => {
    const { unmount } = render(createButton);
    expect([disc(), caption()]).toEqual(['#fe9b45', '#ffffff']);
    unmount();
    // The second render points `screen` at the new tree, so the same two helpers now read the
    // button drawn with the higher contrast palette.
    render(<PaletteProvider palette={palettes.more}>{createButton}</PaletteProvider>);
    expect(contrastRatio(caption(), disc())).toBeGreaterThanOrEqual(4.5);
  });

  it("the app follows the system's contrast setting while it runs", async () => {
    connectivityFake.setConnected(true);
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => navigateToTasks());
    await screen.findByText('Tasks List');
    expect(disc()).toBe('#fe9b45');
    // act lets the redraw finish before the next line reads the colour. The title bar is not
    // mounted again, so it must pick up the new palette where it stands.
    act(() => contrastFake.setMore(true));
    expect(disc()).toBe(palettes.more.actionSolid);
    act(() => contrastFake.setMore(false));
    expect(disc()).toBe('#fe9b45');
  });

  it("the app follows the system's light or dark setting while it runs, with more contrast too", async () => {
    connectivityFake.setConnected(true);
    await showAppAs(server, 'agent@kesta.test', 'agent-pass');
    act(() => navigateToTasks());
    await screen.findByText('Tasks List');
    // White on #fe9b45 is about 2.1 by the WCAG formula. Pinning the low figure first shows that
    // the pass in dark comes from a changed caption, since the orange stays the same.
    expect(contrastRatio(caption(), disc())).toBeLessThan(4.5);
    act(() => colorSchemeFake.setDark(true));
    const dark = darkPalettes.standard;
    // The same orange, and a caption that reads on it.
    expect(disc()).toBe('#fe9b45');
    expect(contrastRatio(caption(), disc())).toBeGreaterThanOrEqual(4.5);
    act(() => colorSchemeFake.setDark(false));
    expect(caption()).toBe('#ffffff');

    // A screen whose parts do not ask for the colours themselves is drawn again all the same.
    act(() => navigateToHome());
    await screen.findByTestId('home-tile-Tasks');
    // Looked up again at each call, so every check below sees the tile as last drawn.
    const tile = () => colourOf(screen.getByTestId('home-tile-Tasks'), 'backgroundColor');
    expect(tile()).toBe('#ffffff');
    act(() => colorSchemeFake.setDark(true));
    expect(tile()).toBe(dark.surface);
    // Dark is still on here, so the two settings have to combine: the expected palette is the dark
    // one with more contrast, not the light one.
    act(() => contrastFake.setMore(true));
    expect(tile()).toBe(darkPalettes.more.surface);
    // Both settings go back in one act, so the check below sees the look after both changes and no
    // step between them.
    act(() => {
      contrastFake.setMore(false);
      colorSchemeFake.setDark(false);
    });
    expect(tile()).toBe('#ffffff');
  });

  // Rows and fields that are not drawn again while the rest of the form changes must still follow the look.
  it.each([
    [
      'a forms list card',
      () => navigateToFormList({}),
      async () => (await screen.findAllByTestId('report-row'))[0]!,
      'card',
    ],
    [
      'a visit report text field',
      () => navigateToNewForm(),
      async () => {
        await screen.findByTestId('report-editor');
        // Finds the Paper component itself, not a host view, so the colour read is the one in the
        // style handed to the input. A missing field gives undefined, and reading its style then
        // throws and fails the case.
        return screen.UNSAFE_getAllByType(TextInput).find((input) => input.props.testID === 'field-area')!;
      },
      'surface',
    ],
    ['a leave list card', () => navigateToLeave(), () => screen.findByTestId('leave-row-0'), 'card'],
    [
      'a meeting text field',
      () => navigateToNewMeeting(),
      async () => {
        await screen.findByTestId('meeting-email');
        return screen.UNSAFE_getAllByType(TextInput).find((input) => input.props.testID === 'meeting-email')!;
      },
      'surface',
    ],
    [
      'a meeting coordinate field',
      () => navigateToNewMeeting(),
      async () => {
        await screen.findByTestId('meeting-longitude');
        return screen
          .UNSAFE_getAllByType(TextInput)
          .find((input) => input.props.testID === 'meeting-longitude')!;
      },
      'surface',
    ],
  ] as const)(
    '%s follows a change of look while its screen stays open',
    async (_case, open, find, colour) => {
      connectivityFake.setConnected(true);
      await showAppAs(server, 'agent@kesta.test', 'agent-pass');
      act(() => open());
      // Finds the part again for every reading; a node kept from before the switch could hold old
      // props.
      const fill = async () => colourOf(await find(), 'backgroundColor');
      // The colour name picks the same slot in each palette. For the leave card the three checks
      // read `card` from the standard palette, then from the dark one, then from the dark one with
      // more contrast.
      expect(await fill()).toBe(palettes.standard[colour]);
      // Waits for the overlay to go before the switch, so that a late load does not redraw the
      // screen and hide a part that fails to follow the look.
      await overlayGone();
      act(() => colorSchemeFake.setDark(true));
      expect(await fill()).toBe(darkPalettes.standard[colour]);
      // Added on top of dark, which is why the last check expects the dark palette with more
      // contrast.
      act(() => contrastFake.setMore(true));
      expect(await fill()).toBe(darkPalettes.more[colour]);
    },
  );

  it('a choice field takes the panel colour of the look in force', () => {
    const field = (
      <ChoiceField
        label="Priority *"
        list={[{ label: 'High', value: 'High' }]}
        value={null}
        open={false}
        onClose={() => undefined}
        onChoose={() => undefined}
        testID="priority"
      />
    );
    // Throws unless exactly one Paper input is mounted, so the colour can only be that of the
    // choice field.
    const fill = () => colourOf(screen.UNSAFE_getByType(TextInput), 'backgroundColor');
    const { unmount } = render(field);
    expect(fill()).toBe('#ffffff');
    unmount();
    render(<PaletteProvider palette={darkPalettes.standard}>{field}</PaletteProvider>);
    expect(fill()).toBe(darkPalettes.standard.surface);
  });
});
