/*
 * Turns the status of the background service into a card on the sync status screen, or into
 * nothing. The status comes from a hook, so a successful restart removes the card through a new
 * status and not through anything set here. The only local state is whether a restart is under
 * way, which drives the button. The two headings are exported so that tests can look for the same
 * text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { restartBackgroundService } from '../../core/sync/backgroundSync';
import { useServiceStatus } from '../../core/sync/serviceStatus';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';

export const SERVICE_NOT_RUNNING = 'The background service is not running';
export const SERVICE_WITHOUT_NOTIFICATION =
  'The background service runs without a visible notification: notifications are turned off for KESTA Pro.';

/**
 * Says so when the background service that reports the position could not start (and why), or runs
 * without its notification. Nothing while it runs as it should, or where the profile asks for none.
 */
export function BackgroundServiceNotice() {
  const status = useServiceStatus();
  const [starting, setStarting] = useState(false);

  // The service runs here, so the card offers neither a reason nor a restart.
  if (status.kind === 'running' && status.notification === 'hidden') {
    return (
      <View style={styles.card} testID="service-notice">
        <Text style={styles.text}>{SERVICE_WITHOUT_NOTIFICATION}</Text>
      </View>
    );
  }
  // Past this line the status is `failed`, which is what makes `status.reason` available below; a
  // running service with a visible notification ends here too.
  if (status.kind !== 'failed') return null;

  // The outcome is not read here: a start that fails again shows through `status`. The `finally`
  // frees the button on either outcome, since a card that stays must allow another try.
  const startAgain = async () => {
    setStarting(true);
    try {
      await restartBackgroundService();
    } finally {
      setStarting(false);
    }
  };
  return (
    <View style={styles.card} testID="service-notice" role="alert">
      <View style={styles.title}>
        <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.action} />
        <Text style={styles.heading}>{SERVICE_NOT_RUNNING}</Text>
      </View>
      <Text style={styles.text} testID="service-notice-reason">
        {status.reason}
      </Text>
      <Text style={styles.note}>
        Until it runs, your position is not reported and waiting work is sent only while the app is open.
      </Text>
      <Button
        compact
        mode="outlined"
        loading={starting}
        disabled={starting}
        onPress={() => void startAgain()}
      >
        Start again
      </Button>
    </View>
  );
}

const styles = themedStyles((colors) => ({
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginBottom: 12, gap: 8 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.brandText },
  text: { fontSize: 15, color: colors.text },
  note: { fontSize: 13, color: colors.mutedText },
}));
