import { useCallback } from 'react';
import { ScrollView, View } from 'react-native';

import { organizationUnitId } from '../../core/session/profile';
import { store } from '../../core/session/store';
import { themedStyles } from '../../core/themedStyles';
import { TIME_OUT_MESSAGE } from '../../data/apiTypes';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useCheckIn, type InOutMode } from './checkIn';
import { attendanceCheckIn } from './checkInVariants';
import { CheckTiles } from './CheckTiles';

const ignore = () => undefined;

/** The working day: one tile checks in, the other out, against the user's organisation unit. */
export const AttendanceScreen = framed(function AttendanceScreen() {
  const { showSessionExpiredDialog } = useScreenFrame();
  const checkIn = useCheckIn(attendanceCheckIn, ignore);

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
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
}));
