/*
 * Mounts the whole app and waits for the login screen, which may come after the first render.
 */
import { render, screen } from '@testing-library/react-native';

import { App } from './App';

describe('App', () => {
  it('opens on the login screen at a first start', async () => {
    render(<App />);
    expect(await screen.findByText('LOGIN')).toBeTruthy();
    expect(screen.getByText('Powered by')).toBeTruthy();
  });
});
