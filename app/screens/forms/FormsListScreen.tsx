import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { navigateToEditForm, navigateToNewForm } from '../../core/navigation/navigate';
import type { RouteRecord } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import {
  failureText,
  getApiData,
  pathOnStoredServer,
  readCachedBody,
  selectPendingEntries,
} from '../../data/api';
import {
  isOfflineMarker,
  isServerResponse,
  isWriteSuccess,
  readDvrList,
  readMessage,
  TIME_OUT_MESSAGE,
} from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { debugLog as debugLogImpl } from '../../platform/debugLog';
import type { DebugLog } from '../../platform/debugLog/types';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { NoResults } from '../common/NoResults';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { RowEntrance, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { TitleBar } from '../common/TitleBar';
import {
  isPendingReport,
  OFFLINE_FORM_TEXT,
  OFFLINE_STATUS,
  reportIdOf,
  reportLines,
  type ReportRow,
} from './reportRows';

// Seen through its contract, whichever implementation the build picked.
const debugLog: DebugLog = debugLogImpl;

export const DELETE_QUESTION = 'Are you sure to delete the form?';
const DELETED_FALLBACK = 'Form Deleted Successfully!';
const LIGHT_GREEN = '#beeed0';

export const searchPath = (text: string) =>
  `${endpoints.GET_TELVARO_DVR}?page=1&ac_name=${encodeURIComponent(text)}`;

interface Page {
  rows: ReportRow[];
  next: string;
}

const pageOf = (list: { reports: ReportRow[]; nextPageUrl: string | null }): Page => ({
  rows: list.reports,
  next: list.nextPageUrl ?? '',
});

/**
 * Keys by report id, so a row keeps its key when pages are added or rows removed above it; a report a later
 * page lists again (the server's pages moved meanwhile) gets a key of its own. Queued ones have no id.
 */
function reportKeys(rows: readonly ReportRow[]): WeakMap<ReportRow, string> {
  const keys = new WeakMap<ReportRow, string>();
  const seen = new Map<string, number>();
  rows.forEach((report, index) => {
    const id = reportIdOf(report);
    if (id === null) {
      keys.set(report, `queued-${index}`);
      return;
    }
    const times = seen.get(String(id)) ?? 0;
    seen.set(String(id), times + 1);
    keys.set(report, times === 0 ? `report-${id}` : `report-${id}-${times}`);
  });
  return keys;
}

/** The reports on the server, page by page and searchable; offline, the cached first page and the queued creations. */
export function FormsListScreen() {
  const route = useRoute();
  const params = route.params as RouteRecord | undefined;
  // Coming back from the editor hands this screen an empty record: the title keeps the entry it was opened for.
  const givenName = typeof params?.name === 'string' ? params.name : null;
  const [entryName, setEntryName] = useState(givenName ?? '');
  if (givenName !== null && givenName !== entryName) setEntryName(givenName);

  const [rows, setRows] = useState<readonly ReportRow[]>([]);
  const [filled, setFilled] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Rows that a search gave: an empty answer says so, an empty first page does not.
  const [searched, setSearched] = useState(false);
  const [footer, setFooter] = useState(false);
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showPlain, show, showSessionExpiredDialog } = message;
  const tag = useOrientationTag(rows);
  const entrance = useRowEntranceAnimation(filled);
  const keys = useMemo(() => reportKeys(rows), [rows]);

  const next = useRef('');
  // Every load that replaces the rows takes a new generation; an answer to an older one is dropped.
  const generation = useRef(0);
  // While a load runs, reaching the end again asks for nothing.
  const running = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const replace = useCallback((page: Page, fromSearch = false) => {
    next.current = page.next;
    setRows(page.rows);
    setSearched(fromSearch);
    setFilled(true);
  }, []);

  /** Counts the load as running until it has finished, whatever its outcome. */
  const track = useCallback(async (work: () => Promise<void>) => {
    running.current += 1;
    try {
      await work();
    } finally {
      running.current -= 1;
    }
  }, []);

  const loadFirstPage = useCallback(() => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    void track(async () => {
      setLoading(true);
      const path = endpoints.GET_TELVARO_DVR;
      const result = await getApiData(path, {}, 'get');
      if (!current()) return;
      const fresh = isServerResponse(result) ? readDvrList(result.data) : null;
      debugLog.log('Form List : ', fresh ? `${path}, ${fresh.reports.length} reports` : `${path}, no list`);
      const finish = () => {
        setLoading(false);
        setFooter(false);
      };
      if (fresh) {
        finish();
        replace(pageOf(fresh));
        return;
      }
      if (!isOfflineMarker(result)) {
        finish();
        showSessionExpiredDialog(failureText(result));
        return;
      }
      // The queue is read first: the database runs selects in the order they are started.
      const pending = selectPendingEntries(result.apiName);
      const cached = await readCachedBody(result.apiName);
      const queued = (await pending).map((entry) => ({ ...entry, status: OFFLINE_STATUS }));
      if (!current()) return;
      finish();
      const list = cached.ok ? readDvrList(cached.body) : null;
      if (list) replace({ rows: [...list.reports, ...queued], next: list.nextPageUrl ?? '' });
      else showSessionExpiredDialog(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    });
  }, [replace, showSessionExpiredDialog, track]);
  useRefreshOnFront(loadFirstPage);

  const search = () => {
    const mine = ++generation.current;
    void track(async () => {
      debugLog.log('Retrieving search Data');
      setFooter(true);
      setLoading(true);
      const result = await getApiData(searchPath(searchText), {}, 'get');
      if (!mounted.current || generation.current !== mine) return;
      const found = isServerResponse(result) ? readDvrList(result.data) : null;
      if (found) replace(pageOf(found), true);
      setLoading(false);
      setFooter(false);
    });
  };

  const loadNextPage = () => {
    if (next.current === '' || running.current > 0) return;
    const address = next.current;
    const mine = generation.current;
    void track(async () => {
      const path = await pathOnStoredServer(address);
      if (!mounted.current || generation.current !== mine) return;
      if (path === null) {
        // An address elsewhere is never followed with our token: paging ends here.
        debugLog.log('Next page is not on this server; paging ends');
        next.current = '';
        return;
      }
      debugLog.log('Retrieving additional Data');
      setFooter(true);
      setLoading(true);
      const result = await getApiData(path, {}, 'get');
      if (!mounted.current || generation.current !== mine) return;
      const page = isServerResponse(result) ? readDvrList(result.data) : null;
      if (page) {
        next.current = page.nextPageUrl ?? '';
        setRows((earlier) => [...earlier, ...page.reports]);
        setFilled(true);
      }
      setLoading(false);
      setFooter(false);
    });
  };

  const remove = async (id: number | string) => {
    setLoading(true);
    const result = await getApiData(`${endpoints.DELETE_TELVARO_DVR}${id}`, {}, 'delete');
    if (!mounted.current) return;
    setLoading(false);
    const text = isServerResponse(result) ? readMessage(result.data) : null;
    if (isWriteSuccess(result)) showPlain(text || DELETED_FALLBACK, loadFirstPage);
    // A refusal is the server's own answer: it says why, and the session is fine.
    else if (text) showPlain(text);
    else showSessionExpiredDialog(failureText(result));
  };

  const askDelete = (report: ReportRow) => {
    const id = reportIdOf(report);
    if (id === null) {
      showPlain(OFFLINE_FORM_TEXT);
      return;
    }
    show(DELETE_QUESTION, [{ caption: 'Cancel' }, { caption: 'Delete', action: () => void remove(id) }]);
  };

  const open = (report: ReportRow) => {
    if (reportIdOf(report) === null) showPlain(OFFLINE_FORM_TEXT);
    else navigateToEditForm(report);
  };

  const clearSearch = () => {
    setSearchText('');
    loadFirstPage();
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={`${entryName} LIST`}
        action={{ icon: 'plus', caption: 'Create Form', onPress: () => navigateToNewForm() }}
      />
      <View style={styles.searchBand}>
        <Searchbar
          placeholder="Search Here..."
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={search}
          onClearIconPress={clearSearch}
          // Named, the icons go through the app's icon setting, which hides them from readers.
          icon="magnify"
          clearIcon="close"
          returnKeyType="search"
          autoCapitalize="none"
          style={styles.search}
          inputStyle={styles.searchInput}
          testID="report-search"
        />
      </View>
      <FlatList
        key={tag}
        testID="report-list"
        data={rows}
        keyExtractor={(report, index) => keys.get(report) ?? `at-${index}`}
        onEndReached={loadNextPage}
        onEndReachedThreshold={0}
        contentContainerStyle={styles.list}
        ListEmptyComponent={searched ? <NoResults /> : null}
        ListFooterComponent={
          footer ? (
            <ActivityIndicator color={colors.brand} style={styles.footer} testID="report-footer" />
          ) : null
        }
        renderItem={({ item, index }) => (
          <RowEntrance progress={entrance}>
            <ReportRowView report={item} index={index} onOpen={open} onDelete={askDelete} />
          </RowEntrance>
        )}
      />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

function ReportRowView({
  report,
  index,
  onOpen,
  onDelete,
}: {
  report: ReportRow;
  index: number;
  onOpen: (report: ReportRow) => void;
  onDelete: (report: ReportRow) => void;
}) {
  const lines = reportLines(report);
  const pending = isPendingReport(report);
  return (
    <View style={styles.row}>
      <RowMarker index={index} />
      {/* A tap anywhere on the card opens it; for the keyboard and readers the lines are the open button,
          beside the delete button rather than around it. */}
      <Pressable
        onPress={() => onOpen(report)}
        focusable={false}
        testID={pending ? 'report-row-pending' : 'report-row'}
        style={[styles.panel, { backgroundColor: pending ? colors.action : LIGHT_GREEN }]}
      >
        <Pressable onPress={() => onOpen(report)} accessibilityRole="button" style={styles.lines}>
          <Text style={styles.name} numberOfLines={2}>
            {lines.name}
          </Text>
          <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
            {lines.contact}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {lines.account}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => onDelete(report)}
          accessibilityRole="button"
          accessibilityLabel="Delete form"
          hitSlop={8}
          testID="report-delete"
        >
          <MaterialIcons name="delete" size={26} color={pending ? colors.white : colors.action} />
        </Pressable>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  searchBand: { backgroundColor: colors.brand, paddingHorizontal: 12, paddingBottom: 12 },
  search: { backgroundColor: colors.white, borderRadius: 24, height: 48 },
  searchInput: { minHeight: 0, fontSize: 15 },
  list: { paddingTop: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'stretch', paddingRight: 12 },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 5,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    elevation: 1,
  },
  lines: { flex: 1, marginRight: 10 },
  name: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  line: { marginTop: 3, fontSize: 12, color: colors.text },
  footer: { paddingVertical: 14 },
});
