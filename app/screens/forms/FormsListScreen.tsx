import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { navigateToEditForm, navigateToNewForm } from '../../core/navigation/navigate';
import type { MainScreenProps } from '../../core/navigation/routes';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { failureText, getApiData, pathOnStoredServer } from '../../data/api';
import { isServerResponse, isWriteSuccess, readDvrList, readMessage } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { debugLog as debugLogImpl } from '../../platform/debugLog';
import type { DebugLog } from '../../platform/debugLog/types';
import { NoResults } from '../common/NoResults';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { RowEntrance, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useServerRead } from '../common/useServerRead';
import { ReportRowView } from './ReportRowView';
import { OFFLINE_FORM_TEXT, OFFLINE_STATUS, reportIdOf, reportKeys, type ReportRow } from './reportRows';

// Seen through its contract, whichever implementation the build picked.
const debugLog: DebugLog = debugLogImpl;

export const DELETE_QUESTION = 'Are you sure to delete the form?';
const DELETED_FALLBACK = 'Form Deleted Successfully!';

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

/** The reports on the server, page by page and searchable; offline, the cached first page and the queued creations. */
export const FormsListScreen = framed(function FormsListScreen({ route }: MainScreenProps<'FormsList'>) {
  // Coming back from the editor hands this screen an empty record: the title keeps the entry it was opened for.
  const givenName = typeof route.params?.name === 'string' ? route.params.name : null;
  const [entryName, setEntryName] = useState(givenName ?? '');
  if (givenName !== null && givenName !== entryName) setEntryName(givenName);

  const [rows, setRows] = useState<readonly ReportRow[]>([]);
  const [filled, setFilled] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Rows that a search gave: an empty answer says so, an empty first page does not.
  const [searched, setSearched] = useState(false);
  const [footer, setFooter] = useState(false);
  const { isOpen, setLoading, show, showPlain, showSessionExpiredDialog } = useScreenFrame();
  const tag = useOrientationTag(rows);
  const entrance = useRowEntranceAnimation(filled);
  const keys = useMemo(() => reportKeys(rows), [rows]);
  // Every load that replaces the rows (first page, search) takes over; a further page joins the one it extends.
  const reports = useServerRead({ answered: isServerResponse, body: readDvrList, pending: true });

  const next = useRef('');
  // While a load runs, reaching the end again asks for nothing.
  const running = useRef(0);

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
    void track(async () => {
      const path = endpoints.GET_TELVARO_DVR;
      const outcome = await reports.read(path);
      if (outcome.kind === 'dropped') return;
      const fresh = outcome.kind === 'answered' && outcome.from === 'server' ? outcome.body : null;
      debugLog.log('Form List : ', fresh ? `${path}, ${fresh.reports.length} reports` : `${path}, no list`);
      setFooter(false);
      if (outcome.kind !== 'answered') return;
      const queued = outcome.pending.map((entry) => ({ ...entry, status: OFFLINE_STATUS }));
      replace({ rows: [...outcome.body.reports, ...queued], next: outcome.body.nextPageUrl ?? '' });
    });
  }, [reports, replace, track]);
  useRefreshOnFront(loadFirstPage);
  useReloadWhenSent(['reports'], loadFirstPage);

  // Online only, and silent: a search that fails leaves the rows as they were.
  const search = () => {
    void track(async () => {
      debugLog.log('Retrieving search Data');
      setFooter(true);
      const outcome = await reports.read(searchPath(searchText), { cache: false, failure: 'silent' });
      if (outcome.kind === 'dropped') return;
      if (outcome.kind === 'answered') replace(pageOf(outcome.body), true);
      setFooter(false);
    });
  };

  const loadNextPage = () => {
    if (next.current === '' || running.current > 0) return;
    const address = next.current;
    const mine = reports.generation();
    void track(async () => {
      const path = await pathOnStoredServer(address);
      if (!isOpen() || reports.generation() !== mine) return;
      if (path === null) {
        // An address elsewhere is never followed with our token: paging ends here.
        debugLog.log('Next page is not on this server; paging ends');
        next.current = '';
        return;
      }
      debugLog.log('Retrieving additional Data');
      setFooter(true);
      const outcome = await reports.read(path, { cache: false, failure: 'silent', joins: mine });
      if (outcome.kind === 'dropped') return;
      if (outcome.kind === 'answered') {
        const page = outcome.body;
        next.current = page.nextPageUrl ?? '';
        setRows((earlier) => [...earlier, ...page.reports]);
        setFilled(true);
      }
      setFooter(false);
    });
  };

  // The rows' callbacks keep their identity, so typing a search or a page's footer draws no row again.
  const askDelete = useCallback(
    (report: ReportRow) => {
      const id = reportIdOf(report);
      if (id === null) {
        showPlain(OFFLINE_FORM_TEXT);
        return;
      }
      const remove = async () => {
        setLoading(true);
        const result = await getApiData(`${endpoints.DELETE_TELVARO_DVR}${id}`, {}, 'delete');
        if (!isOpen()) return;
        setLoading(false);
        const text = isServerResponse(result) ? readMessage(result.data) : null;
        if (isWriteSuccess(result)) showPlain(text || DELETED_FALLBACK, loadFirstPage);
        // A refusal is the server's own answer: it says why, and the session is fine.
        else if (text) showPlain(text);
        else showSessionExpiredDialog(failureText(result));
      };
      show(DELETE_QUESTION, [{ caption: 'Cancel' }, { caption: 'Delete', action: () => void remove() }]);
    },
    [isOpen, loadFirstPage, setLoading, show, showPlain, showSessionExpiredDialog],
  );

  const open = useCallback(
    (report: ReportRow) => {
      if (reportIdOf(report) === null) showPlain(OFFLINE_FORM_TEXT);
      else navigateToEditForm(report);
    },
    [showPlain],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: ReportRow; index: number }) => (
      <RowEntrance progress={entrance}>
        <ReportRowView report={item} index={index} onOpen={open} onDelete={askDelete} />
      </RowEntrance>
    ),
    [entrance, open, askDelete],
  );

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
            <ActivityIndicator color={colors.brandText} style={styles.footer} testID="report-footer" />
          ) : null
        }
        renderItem={renderItem}
      />
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  searchBand: { backgroundColor: colors.brand, paddingHorizontal: 12, paddingBottom: 12 },
  search: { backgroundColor: colors.surface, borderRadius: 24, height: 48 },
  searchInput: { minHeight: 0, fontSize: 15 },
  list: { paddingTop: 8, paddingBottom: 24 },
  footer: { paddingVertical: 14 },
}));
