import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Persistor } from 'redux-persist';

import { databaseClaim, DATABASE_IN_ANOTHER_TAB_MESSAGE, onDatabaseUnavailable } from '../../data/localDb';
import { pointReachabilityAtStoredServer } from '../../data/settings';
import { colors } from '../theme';
import { persistor as sessionPersistor } from './store';

interface Props {
  children: ReactNode;
  persistor?: Persistor;
}

/**
 * Shows the platform spinner until the saved session is restored, then its children; in a browser
 * tab that finds the database held by another tab, a message saying so instead.
 */
export function SessionGate({ children, persistor = sessionPersistor }: Props) {
  const restored = useSyncExternalStore(persistor.subscribe, () => persistor.getState().bootstrapped);
  const [heldElsewhere, setHeldElsewhere] = useState(false);

  useEffect(() => {
    void pointReachabilityAtStoredServer();
    let active = true;
    const stop = onDatabaseUnavailable(() => active && setHeldElsewhere(true));
    // Only the claim: the database opens when first used, so a signed-out start never loads its engine.
    void databaseClaim().then((claim) => active && claim === 'heldElsewhere' && setHeldElsewhere(true));
    return () => {
      active = false;
      stop();
    };
  }, []);

  if (heldElsewhere) {
    return (
      <View style={styles.fill}>
        <Text style={styles.message} accessibilityRole="alert">
          {DATABASE_IN_ANOTHER_TAB_MESSAGE}
        </Text>
      </View>
    );
  }
  if (!restored) {
    return (
      <View style={styles.fill}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    padding: 24,
  },
  message: { color: colors.white, fontSize: 18, textAlign: 'center' },
});
