import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EmptyAnimation } from '../../assets/animations/EmptyAnimation';
import type { RouteRecord } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import { failureText, getApiData, readCachedBody } from '../../data/api';
import { isOfflineMarker, readProjectDetail, TIME_OUT_MESSAGE, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { localDbAsync, tables } from '../../data/localDb';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { RowMarker } from '../common/RowMarker';
import { TitleBar } from '../common/TitleBar';
import { readStatusRow, useCheckIn } from './checkIn';
import { projectCheckIn } from './checkInVariants';
import { clockTime, dayKey, hoursWorked, projectName, remarksLine, screenDate } from './projectText';

const HISTORY_RING: readonly [string, string] = [colors.success, colors.action];

function projectIdOf(params: RouteRecord | undefined): number | null {
  const id = params?.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

/** A project's remarks and today's check-in history, and the button that checks in or out. */
export function ProjectDetailScreen() {
  const route = useRoute();
  const projectId = projectIdOf(route.params as RouteRecord | undefined);
  const [project, setProject] = useState<JsonRecord>({});
  const [history, setHistory] = useState<readonly JsonRecord[]>([]);
  const [status, setStatus] = useState(0);
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showSessionExpiredDialog } = message;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    if (projectId === null) {
      showSessionExpiredDialog(TIME_OUT_MESSAGE);
      return;
    }
    // Nothing waits for the status row: it may arrive before or after the reply.
    const today = dayKey(new Date());
    void readStatusRow(tables.PROJECT_CHECK_IN_CHECK_OUT, today, projectId).then((found) => {
      // The day's first row; a row that could not be read is not written over.
      if (found.kind === 'none')
        void localDbAsync('insert', [0, today, projectId], tables.PROJECT_CHECK_IN_CHECK_OUT);
      if (mounted.current) setStatus(found.kind === 'row' ? (found.status ?? 0) : 0);
    });

    const show = (detail: { project: JsonRecord; attendances: JsonRecord[] }) => {
      setLoading(false);
      setProject(detail.project);
      setHistory(detail.attendances);
    };
    const fail = (text: string) => {
      setLoading(false);
      showSessionExpiredDialog(text);
    };
    void (async () => {
      setLoading(true);
      const result = await getApiData(`${endpoints.GET_PROJECT}/${projectId}`, {}, 'get');
      if (!mounted.current) return;
      const fresh = 'data' in result ? readProjectDetail(result.data) : null;
      if (fresh) return show(fresh);
      if (!isOfflineMarker(result)) return fail(failureText(result));
      const cached = await readCachedBody(result.apiName);
      if (!mounted.current) return;
      const detail = cached.ok ? readProjectDetail(cached.body) : null;
      if (detail) show(detail);
      else fail(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    })();
  }, [projectId, showSessionExpiredDialog]);
  useRefreshOnFront(load);

  const checkIn = useCheckIn(projectCheckIn, setLoading, message, setStatus);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={projectName(project)}
        titleLines={2}
        action={{
          icon: 'fingerprint',
          caption: status === 1 ? 'Check Out' : 'Check In',
          onPress: () => {
            if (projectId !== null) checkIn({ projectId });
          },
        }}
      />
      <View style={styles.separator} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.remarks}>{remarksLine(project)}</Text>
        <Text style={styles.historyTitle}>{`Check In / Check Out History (${screenDate(new Date())})`}</Text>
        {history.length === 0 ? (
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
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

function Cell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rowLine },
  body: { paddingBottom: 24 },
  remarks: {
    color: colors.text,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.white,
  },
  historyTitle: {
    color: colors.brand,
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
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  cells: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  cell: { flex: 1, paddingVertical: 10 },
  cellLabel: { color: colors.mutedText, fontSize: 12 },
  cellValue: { color: colors.text, fontSize: 15, fontWeight: '600', marginTop: 2 },
});
