import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { configureLocalDb, DATABASE_IN_ANOTHER_TAB_MESSAGE } from '../../data/localDb';
import { DatabaseHeldElsewhereError } from '../../data/sqlite/types';
import { connectivityFake } from '../../platform/connectivity/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { createSessionStore } from './createSessionStore';
import { SessionGate } from './SessionGate';

describe('SessionGate', () => {
  it('shows only the spinner until the saved session is restored, then its children', async () => {
    keyValueFake.set('@KESTAStoreURL', 'http://kesta.internal/');
    const { persistor } = createSessionStore();
    render(
      <SessionGate persistor={persistor}>
        <Text>navigator</Text>
      </SessionGate>,
    );
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();

    expect(await screen.findByText('navigator')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // At start the "connected" probe is pointed at the stored server.
    expect(connectivityFake.reachabilityUrl()).toBe('http://kesta.internal/');
  });

  it('says the app is open in another tab when the database is held there', async () => {
    // The browser refuses this tab the database file.
    configureLocalDb({
      driver: {
        open: () => Promise.reject(new DatabaseHeldElsewhereError()),
      },
    });
    const { persistor } = createSessionStore();
    render(
      <SessionGate persistor={persistor}>
        <Text>navigator</Text>
      </SessionGate>,
    );
    expect(await screen.findByText(DATABASE_IN_ANOTHER_TAB_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();
  });
});
