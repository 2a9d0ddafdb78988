import { render, screen } from '@testing-library/react-native';

import { App } from './App';

describe('App', () => {
  it('shows the product name while it gets ready', () => {
    render(<App />);
    expect(screen.getByText('KESTA Pro')).toBeTruthy();
  });
});
