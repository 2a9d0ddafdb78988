/*
 * Shows the state of the offline queue and lets the user send their own writes at once. The
 * figures, the refusals and the last times come from one status hook, and the cards only lay them
 * out. Neither sending nor dismissing changes a figure here: both act on the queue or the stored
 * records, and the screen follows when the hook gives a new status. The only local state is
 * whether a send is under way.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import dayjs from 'dayjs';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isConnectedNow } from '../../core/sync/connection';
import { syncOfflineRequests } from '../../core/sync/offlineSync';
import { syncRecords, type RefusedWrite } from '../../core/sync/syncRecords';
import { useSyncStatus, type OthersCount, type SyncStatus } from '../../core/sync/syncStatus';
import { WRITE_KIND_LABELS, WRITE_KINDS } from '../../core/sync/writeKinds';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { OFFLINE_QUEUED_MESSAGE } from '../../data/apiTypes';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { showSuccessBanner } from '../common/SuccessBanner';
import { TitleBar } from '../common/TitleBar';
import { BackgroundServiceNotice } from './BackgroundServiceNotice';

/**
 * Writes the time in the device's zone, so a stored 08:15 local on 3 January 2030 reads
 * "03-01-2030 08:15 AM". Text that is no date gives an empty string, not "Invalid Date".
 */
const shownTime = (iso: string) => {
  const time = dayjs(iso);
  return time.isValid() ? time.format('DD-MM-YYYY hh:mm A') : '';
};

/**
 * Only exactly 1 takes the first form; 0 takes the plural.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** Other users' writes, as a count only: "2 writes of another user wait for them to sign in". */
function othersText({ writes, users }: OthersCount, what: 'signIn' | 'send'): string {
  // The noun follows the number of users and the verb the number of writes, so 3 writes of 2 users
  // to be sent give "3 writes of other users wait to be sent", and 1 write gives "1 write of
  // another user waits to be sent".
  const whose = users > 1 ? 'other users' : 'another user';
  const verb = `${writes === 1 ? 'waits' : 'wait'} ${what === 'signIn' ? 'for them to sign in' : 'to be sent'}`;
  return `${plural(writes, 'write', 'writes')} of ${whose} ${verb}`;
}

/** The server's message and, on a line of its own, its `error` (the reason) where it differs. */
function refusalText(write: RefusedWrite): string {
  // Only a null or undefined message is replaced by the status; an empty one is kept.
  const message = write.message ?? `The server refused it (${write.status}).`;
  // The comparison is with the server's own message, not the substitute: with no message, status
  // 422 and an error "Too late", the card reads "The server refused it (422)." and then "Too
  // late". An error equal to the message is not written twice.
  return write.error && write.error !== write.message ? `${message}\n${write.error}` : message;
}

/**
 * The large figure and the rows need not add up. `status.waiting` covers the whole device, other
 * users' and unreadable writes included, while the rows count only this user's readable writes: a
 * queue of 5 can show 2 check-ins and nothing else, with the notes below accounting for the other
 * 3. A note appears only when its count is above 0, whereas the rows are shown at 0 too.
 */
function Waiting({ status }: { status: SyncStatus }) {
  const { mine, others } = status;
  return (
    <View style={styles.card} testID="sync-waiting">
      <Text style={styles.heading}>Waiting to be sent</Text>
      <Text style={styles.count} testID="sync-waiting-count">
        {status.waiting}
      </Text>
      {WRITE_KINDS.map((kind) => (
        <View key={kind} style={styles.row} testID={`sync-kind-${kind}`}>
          <Text style={styles.label}>{WRITE_KIND_LABELS[kind]}</Text>
          <Text style={styles.value}>{mine.byKind[kind]}</Text>
        </View>
      ))}
      {mine.waitingForSignIn > 0 ? (
        <Text style={styles.note} testID="sync-mine-sign-in">
          {plural(mine.waitingForSignIn, 'of your writes waits', 'of your writes wait')} for you to sign in
          again.
        </Text>
      ) : null}
      {others.waitingForSignIn.writes > 0 ? (
        <Text style={styles.note} testID="sync-others-sign-in">
          {othersText(others.waitingForSignIn, 'signIn')}
        </Text>
      ) : null}
      {others.toSend.writes > 0 ? (
        <Text style={styles.note} testID="sync-others-waiting">
          {othersText(others.toSend, 'send')}
        </Text>
      ) : null}
      {status.unreadable > 0 ? (
        <Text style={styles.warning} testID="sync-unreadable">
          {plural(status.unreadable, 'write cannot', 'writes cannot')} be read on this device and will not be
          sent.
        </Text>
      ) : null}
      {status.failed ? <Text style={styles.warning}>The list of waiting writes cannot be read.</Text> : null}
    </View>
  );
}

function Refused({ writes }: { writes: readonly RefusedWrite[] }) {
  // Without refusals the whole card goes, heading included, so dismissing the last one removes it.
  if (writes.length === 0) return null;
  // The request id is the key of each entry and also what "Dismiss" passes on, so it has to be
  // unique within the list.
  return (
    <View style={styles.card} testID="sync-refused">
      <Text style={styles.heading}>Refused by the server</Text>
      {writes.map((write) => (
        <View key={write.requestId} style={styles.refused} testID={`sync-refused-${write.requestId}`}>
          <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.action} />
          <View style={styles.refusedText}>
            <Text style={styles.refusedKind}>
              {WRITE_KIND_LABELS[write.kind]} · {shownTime(write.refusedAt)}
            </Text>
            {write.subject ? (
              <Text style={styles.refusedSubject} testID="sync-refused-subject">
                {write.subject}
              </Text>
            ) : null}
            <Text style={styles.refusedMessage}>{refusalText(write)}</Text>
          </View>
          <Button compact onPress={() => void syncRecords.dismissRefused(write.requestId)}>
            Dismiss
          </Button>
        </View>
      ))}
    </View>
  );
}

/** What waits in the queue, what the server refused, and a way to send now. */
export const SyncStatusScreen = framed(function SyncStatusScreen() {
  const { status, userId } = useSyncStatus();
  const [sending, setSending] = useState(false);
  const { isOpen } = useScreenFrame();

  // Checks the connection, then drains this user's part of the queue and waits for it to end. No
  // result is reported here; what was sent shows in the figures above.
  const sendNow = async () => {
    // Asked at the moment of the tap and before `sending` is set, so that the offline way out
    // leaves the button usable and only shows the banner.
    if (!(await isConnectedNow())) {
      showSuccessBanner(OFFLINE_QUEUED_MESSAGE);
      return;
    }
    // Disables the button while the drain runs, which keeps a second tap from asking for another.
    setSending(true);
    // This user's writes only: another user's go with the background drains, under their own session.
    await syncOfflineRequests({ user: userId });
    // The user may have left during the drain, so the state is touched only if the screen is still
    // open.
    if (isOpen()) setSending(false);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Sync Status" icon="cloud-sync-outline" />
      <ScrollView contentContainerStyle={styles.body}>
        <BackgroundServiceNotice />
        <Waiting status={status} />
        <View style={styles.card}>
          <Text style={styles.heading}>Last sent</Text>
          <Text style={styles.label} testID="sync-last-sent">
            {status.lastSentAt ? shownTime(status.lastSentAt) : 'Not yet'}
          </Text>
          <Text style={[styles.heading, styles.nextHeading]}>Last tried</Text>
          <Text style={styles.label} testID="sync-last-tried">
            {status.lastTriedAt ? shownTime(status.lastTriedAt) : 'Not yet'}
          </Text>
        </View>
        <Refused writes={status.refused} />
        <Button
          mode="contained"
          icon="cloud-upload-outline"
          buttonColor={colors.action}
          textColor={colors.onFill}
          style={styles.send}
          loading={sending}
          disabled={sending}
          onPress={() => void sendNow()}
          testID="sync-send-now"
        >
          Send now
        </Button>
      </ScrollView>
    </View>
  );
});

/**
 * The `colors` parameter hides the imported `colors` inside this function; the imported one serves
 * the icon and button props above, which take a colour directly rather than a style.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { padding: 14, paddingBottom: 32 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 2,
    shadowColor: colors.brand,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.brandText, marginBottom: 6 },
  nextHeading: { marginTop: 12 },
  count: { fontSize: 36, fontWeight: 'bold', color: colors.action, marginBottom: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  label: { fontSize: 15, color: colors.text },
  value: { fontSize: 15, fontWeight: '600', color: colors.text },
  note: { marginTop: 8, fontSize: 13, color: colors.mutedText },
  warning: { marginTop: 10, fontSize: 14, color: colors.warning },
  refused: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.rowLine,
  },
  refusedText: { flex: 1, marginHorizontal: 10 },
  refusedKind: { fontSize: 14, fontWeight: '600', color: colors.text },
  refusedSubject: { fontSize: 15, fontWeight: 'bold', color: colors.brandText, marginTop: 2 },
  refusedMessage: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  send: { marginTop: 8, borderRadius: 24, paddingVertical: 4 },
}));
