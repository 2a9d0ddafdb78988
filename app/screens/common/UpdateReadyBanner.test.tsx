/*
 * Runs the banner against a fake update service, which announces a waiting version through
 * `setReady` and counts the calls to start and to apply. Both tests let the entrance finish before
 * pressing a button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appUpdateFake } from '../../platform/appUpdate/fake';
import { UpdateReadyBanner } from './UpdateReadyBanner';

// The banner's entrance runs on timers: fake ones play it out at once, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => act(() => jest.runAllTimers());

describe('UpdateReadyBanner', () => {
  test('stays out of sight until a new version waits, then reloads into it only when asked', async () => {
    render(<UpdateReadyBanner />);
    expect(appUpdateFake.starts()).toBe(1);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    await act(async () => appUpdateFake.setReady(true));
    expect(await screen.findByText('A new version is ready')).toBeTruthy();
    await settle();
    expect(appUpdateFake.applied()).toBe(0);
    // Nothing has been typed, so the press applies the update directly, without the confirmation
    // dialog.
    fireEvent.press(screen.getByText('Reload'));
    expect(appUpdateFake.applied()).toBe(1);
  });

  test('"Later" puts it away for the rest of the session', async () => {
    // Ready before the mount: the banner must also pick up a version that was already waiting.
    appUpdateFake.setReady(true);
    render(<UpdateReadyBanner />);
    expect(await screen.findByText('A new version is ready')).toBeTruthy();
    await settle();
    fireEvent.press(screen.getByText('Later'));
    // Announcing it again changes nothing, because the mounted banner remembers "Later".
    await act(async () => appUpdateFake.setReady(true));
    expect(screen.queryByText('A new version is ready')).toBeNull();
    expect(appUpdateFake.applied()).toBe(0);
  });
});
