import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { organizationUnitId } from '../../core/session/profile';
import { store } from '../../core/session/store';
import { colors } from '../../core/theme';
import { TIME_OUT_MESSAGE } from '../../data/apiTypes';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { TitleBar } from '../common/TitleBar';
import { useCheckIn, type InOutMode } from './checkIn';
import { attendanceCheckIn } from './checkInVariants';
import { CheckTiles } from './CheckTiles';

const ignore = () => undefined;

/** The working day: one tile checks in, the other out, against the user's organisation unit. */
export function AttendanceScreen() {
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showSessionExpiredDialog } = message;
  const checkIn = useCheckIn(attendanceCheckIn, setLoading, message, ignore);

  const tap = useCallback(
    (mode: InOutMode) => {
      const unitId = organizationUnitId(store.getState().loginReducer.user);
      // A profile without its unit cannot name what the day is recorded against; a new login fetches it.
      if (unitId === null) showSessionExpiredDialog(TIME_OUT_MESSAGE);
      else checkIn({ unitId, mode });
    },
    [checkIn, showSessionExpiredDialog],
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="My Attendance" icon="apps" />
      <ScrollView>
        <CheckTiles
          onCheckIn={() => tap(attendanceCheckIn.modes.checkIn)}
          onCheckOut={() => tap(attendanceCheckIn.modes.checkOut)}
        />
      </ScrollView>
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
});
