/*
 * Brings together three sources that load side by side: the project's detail from the server,
 * today's status row in the local database and the check-ins still waiting in the queue. One load
 * function starts all three without making any wait for another, and the refresh hooks run it
 * again. The status alone decides the button's caption, while the two lists make up the history,
 * waiting entries first. A finished check-in reports its mode back, which updates the caption and
 * the waiting rows at once, before the server's history has the entry.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EmptyAnimation } from '../../assets/animations/EmptyAnimation';
import type { ChosenRecord, MainScreenProps } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readProjectDetail, TIME_OUT_MESSAGE, type JsonRecord } from '../../data/apiTypes';
import { selectPendingEntries } from '../../data/api';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { RowMarker } from '../common/RowMarker';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useServerRead } from '../common/useServerRead';
import { readStatusRow, useCheckIn } from './checkIn';
import { projectCheckIn } from './checkInVariants';
import { clockTime, dayKey, hoursWorked, NO_TIME, projectName, remarksLine, screenDate } from './projectText';

const HISTORY_RING: readonly [string, string] = [colors.success, colors.action];

export const WAITING_TEXT = 'Waiting to be sent';

/** A queued check-in or check-out of this project by its user (a proxy one is an employee's). */
const isCheckInOf = (entry: JsonRecord, projectId: number | null): boolean =>
  projectId !== null && Number(entry.project_id) === projectId && entry.is_proxy === undefined;

/**
 * Route parameters carry whatever record was chosen, so the id is checked here. A missing id, NaN
 * or a string such as "11" gives null, and null then means that no detail is read and the button
 * does nothing.
 */
function projectIdOf(project: ChosenRecord): number | null {
  const id = project.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

/** A project's remarks and today's check-in history, and the button that checks in or out. */
export const ProjectDetailScreen = framed(function ProjectDetailScreen({
  route,
}: MainScreenProps<'ProjectDetail'>) {
  const projectId = projectIdOf(route.params);
  const [project, setProject] = useState<JsonRecord>({});
  const [history, setHistory] = useState<readonly JsonRecord[]>([]);
  // 1 while checked in, 0 otherwise. It starts at 0, so the caption reads "Check In" until the row
  // has been found.
  const [status, setStatus] = useState(0);
  // This project's check-ins that wait in the queue: the server's history has them only once sent.
  const [waiting, setWaiting] = useState<readonly JsonRecord[]>([]);
  const { isOpen, showSessionExpiredDialog } = useScreenFrame();
  const detail = useServerRead({ answered: isServerResponse, body: readProjectDetail });

  // The queue holds check-ins of other projects too, so the entries are filtered by this one. The
  // read can outlast the screen, hence the isOpen test when it arrives.
  const loadWaiting = useCallback(() => {
    void selectPendingEntries(endpoints.POST_GENERAL_CHECK_IN).then((entries) => {
      if (isOpen()) setWaiting(entries.filter((entry) => isCheckInOf(entry, projectId)));
    });
  }, [projectId, isOpen]);

  const load = useCallback(() => {
    loadWaiting();
    // Without an id neither the row's key nor the detail's path can be built. The waiting list has
    // been reloaded already, and since a null id matches no entry, it ends up empty.
    if (projectId === null) {
      showSessionExpiredDialog(TIME_OUT_MESSAGE);
      return;
    }
    // Nothing waits for the status row: it may arrive before or after the reply.
    const today = dayKey(new Date());
    // The lookup and the insert share one day key, so a midnight between them cannot split them
    // over two days.
    void readStatusRow(tables.PROJECT_CHECK_IN_CHECK_OUT, today, projectId).then((found) => {
      // The day's first row; a row that could not be read is not written over.
      if (found.kind === 'none')
        void localDbAsync('insert', [0, today, projectId], tables.PROJECT_CHECK_IN_CHECK_OUT);
      // Only a row found for today can say "checked in". No row, an unreadable one or a null
      // status all count as 0, so a check-in left open yesterday does not carry over.
      if (isOpen()) setStatus(found.kind === 'row' ? (found.status ?? 0) : 0);
    });
    void detail.read(`${endpoints.GET_PROJECT}/${projectId}`).then((outcome) => {
      // Any other outcome leaves the project and history already shown in place, so a failed
      // refresh does not blank the screen.
      if (outcome.kind !== 'answered') return;
      setProject(outcome.body.project);
      setHistory(outcome.body.attendances);
    });
  }, [projectId, isOpen, detail, showSessionExpiredDialog, loadWaiting]);
  useRefreshOnFront(load);
  // Once queued check-ins have been sent they leave the queue and belong to the server's history.
  // Loading again moves them from the waiting rows to the served ones.
  useReloadWhenSent(['checkIns'], load);

  const recorded = useCallback(
    (mode: 0 | 1) => {
      // The mode just recorded is also the new status, so the caption changes without reading the
      // row again. The queue is read because an offline check-in succeeds by being put there, and
      // its row should appear straight away.
      setStatus(mode);
      loadWaiting();
    },
    [loadWaiting],
  );
  const checkIn = useCheckIn(projectCheckIn, recorded);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={projectName(project)}
        titleLines={2}
        action={{
          icon: 'fingerprint',
          caption: status === 1 ? 'Check Out' : 'Check In',
          // Passes the project but no mode: the check-in looks that up itself, so a caption that
          // lags behind the stored row cannot send the wrong one.
          onPress: () => {
            if (projectId !== null) checkIn({ projectId });
          },
        }}
      />
      <View style={styles.separator} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.remarks}>{remarksLine(project)}</Text>
        <Text style={styles.historyTitle}>{`Check In / Check Out History (${screenDate(new Date())})`}</Text>
        {waiting.map((entry, index) => (
          <View key={`waiting-${index}`} style={[styles.row, styles.waitingRow]} testID="history-row-waiting">
            <RowMarker index={history.length + index} shape="ring" colors={HISTORY_RING} />
            <View style={styles.cells}>
              <Cell label="Time In" value={entry.inOutMode === 1 ? clockTime(entry.recordTime) : NO_TIME} />
              <Cell label="Time Out" value={entry.inOutMode === 1 ? NO_TIME : clockTime(entry.recordTime)} />
              <Text style={styles.waitingLabel}>{WAITING_TEXT}</Text>
            </View>
          </View>
        ))}
        {history.length === 0 && waiting.length === 0 ? (
          <EmptyAnimation text="No activity found!" />
        ) : (
          history.map((entry, index) => (
            <View key={index} style={styles.row} testID="history-row">
              <RowMarker index={index} shape="ring" colors={HISTORY_RING} />
              <View style={styles.cells}>
                <Cell label="Time In" value={clockTime(entry.time_in)} />
                <Cell label="Time Out" value={clockTime(entry.time_out)} />
                <Cell label="Hours Worked" value={hoursWorked(entry.time_in, entry.time_out)} />
              </View>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
});

/**
 * Cells and the waiting label take equal shares of the width, so a waiting row with two times and
 * a label lines up with a served row of three cells.
 */
function Cell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </View>
  );
}

/**
 * The parameter hides the imported `colors` within these styles. The marker ring above is built
 * from the import, so a change to one does not reach the other.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rowLine },
  body: { paddingBottom: 24 },
  remarks: {
    color: colors.text,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.surface,
  },
  historyTitle: {
    color: colors.brandText,
    fontSize: 15,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: 64,
    paddingLeft: 8,
    paddingRight: 12,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  cells: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  waitingRow: { borderLeftWidth: 3, borderLeftColor: colors.action },
  waitingLabel: { flex: 1, color: colors.text, fontSize: 12, fontStyle: 'italic' },
  cell: { flex: 1, paddingVertical: 10 },
  cellLabel: { color: colors.mutedText, fontSize: 12 },
  cellValue: { color: colors.text, fontSize: 15, fontWeight: '600', marginTop: 2 },
}));
