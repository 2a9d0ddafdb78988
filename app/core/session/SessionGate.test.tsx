/*
 * Renders the gate around a marker text and checks which of its three faces shows: spinner,
 * children or the message about another tab. The tests build their own store and pass its
 * persistor in, so the gate follows that restore and not the one of the app's shared store. The
 * database driver is replaced by small objects that count calls or fail on purpose.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { configureLocalDb, DATABASE_IN_ANOTHER_TAB_MESSAGE, databaseStatus } from '../../data/localDb';
import { DatabaseHeldElsewhereError, type SqlDriver } from '../../data/sqlite/types';
import { connectivityFake } from '../../platform/connectivity/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { createSessionStore } from './createSessionStore';
import { SessionGate } from './SessionGate';

describe('SessionGate', () => {
  it('shows only the spinner until the saved session is restored, then its children', async () => {
    // Stored before the gate mounts, because its mount effect is what points the reachability
    // probe at the saved address.
    keyValueFake.set('@KESTAStoreURL', 'http://kesta.internal/');
    const { persistor } = createSessionStore();
    render(
      <SessionGate persistor={persistor}>
        <Text>navigator</Text>
      </SessionGate>,
    );
    // Checked before any await: the restore is asynchronous, so the spinner can only be seen in
    // this first render.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();

    expect(await screen.findByText('navigator')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // At start the "connected" probe is pointed at the stored server.
    expect(connectivityFake.reachabilityUrl()).toBe('http://kesta.internal/');
  });

  it('asks only whether the tab may have the database: it is opened when first used', async () => {
    let opens = 0;
    let claims = 0;
    configureLocalDb({
      driver: {
        claim: async () => {
          claims += 1;
          return true;
        },
        // Counts before rejecting, so an open at start would show in the count even if its error
        // were swallowed.
        open: () => {
          opens += 1;
          return Promise.reject(new Error('not at start'));
        },
      },
    });
    const { persistor } = createSessionStore();
    render(
      <SessionGate persistor={persistor}>
        <Text>navigator</Text>
      </SessionGate>,
    );
    expect(await screen.findByText('navigator')).toBeTruthy();
    expect(claims).toBe(1);
    expect(opens).toBe(0);
  });

  it.each<[string, Partial<SqlDriver>]>([
    ['the tab lock is held by another tab', { claim: async () => false }],
    // A browser without Web Locks learns it only from the open itself, on first use.
    [
      'the file is held when first opened',
      { claim: async () => true, open: () => Promise.reject(new DatabaseHeldElsewhereError()) },
    ],
  ])('says the app is open in another tab when %s', async (_case, driver) => {
    // The row's driver is spread last: the first row keeps the "unused" open, the second replaces
    // it.
    configureLocalDb({ driver: { open: () => Promise.reject(new Error('unused')), ...driver } });
    const { persistor } = createSessionStore();
    render(
      <SessionGate persistor={persistor}>
        <Text>navigator</Text>
      </SessionGate>,
    );
    // Called after render, once the gate's effect has subscribed. In the second row the claim
    // succeeds, so the message can only arrive through onDatabaseUnavailable.
    void databaseStatus();
    expect(await screen.findByText(DATABASE_IN_ANOTHER_TAB_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();
  });
});
