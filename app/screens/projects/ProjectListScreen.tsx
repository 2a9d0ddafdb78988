import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { navigateToProjectDetail } from '../../core/navigation/navigate';
import { colors } from '../../core/theme';
import { failureText, getApiData, readCachedBody } from '../../data/api';
import { isOfflineMarker, readProjectList, TIME_OUT_MESSAGE, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { LoadingOverlay } from '../common/LoadingOverlay';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { useOrientationTag } from '../common/OrientationTag';
import { RowEntrance, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { TitleBar } from '../common/TitleBar';
import { projectName } from './projectText';

/** Server projects by id; a record without one (never sent so far) by its place. */
const keyOf = (project: JsonRecord, index: number) =>
  typeof project.id === 'number' || typeof project.id === 'string'
    ? `project-${String(project.id)}`
    : `project-at-${index}`;

const ProjectRow = memo(function ProjectRow({
  project,
  index,
  entrance,
}: {
  project: JsonRecord;
  index: number;
  entrance: Animated.Value;
}) {
  return (
    <RowEntrance progress={entrance}>
      <Pressable
        onPress={() => navigateToProjectDetail(project)}
        accessibilityRole="button"
        testID="project-row"
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <RowMarker index={index} />
        <Text style={styles.name}>{projectName(project)}</Text>
      </Pressable>
    </RowEntrance>
  );
});

/** The projects the server lists for the user; offline, the list of the last successful read. */
export function ProjectListScreen() {
  const [projects, setProjects] = useState<readonly JsonRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const message = useMessageDialog();
  const { showSessionExpiredDialog } = message;
  const tag = useOrientationTag(projects);
  const entrance = useRowEntranceAnimation(loaded);
  const mounted = useRef(true);

  // Loaded once per building of the screen: coming back from a project does not load again.
  useEffect(() => {
    mounted.current = true;
    const show = (list: JsonRecord[]) => {
      setLoading(false);
      setProjects(list);
      setLoaded(true);
    };
    const fail = (text: string) => {
      setLoading(false);
      showSessionExpiredDialog(text);
    };
    void (async () => {
      setLoading(true);
      const result = await getApiData(endpoints.GET_PROJECT, {}, 'get');
      if (!mounted.current) return;
      const fresh = 'data' in result ? readProjectList(result.data) : null;
      if (fresh) return show(fresh.projects);
      if (!isOfflineMarker(result)) return fail(failureText(result));
      const cached = await readCachedBody(result.apiName);
      if (!mounted.current) return;
      const list = cached.ok ? readProjectList(cached.body) : null;
      if (list) show(list.projects);
      else fail(cached.ok ? TIME_OUT_MESSAGE : cached.message);
    })();
    return () => {
      mounted.current = false;
    };
  }, [showSessionExpiredDialog]);

  const renderItem: ListRenderItem<JsonRecord> = useCallback(
    ({ item, index }) => <ProjectRow project={item} index={index} entrance={entrance} />,
    [entrance],
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="Projects List" icon="apps" />
      {/* Names may wrap, so rows are measured rather than given one height. */}
      <FlatList
        key={tag}
        testID="project-list"
        data={projects}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
      />
      <MessageDialog {...message.dialog} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingRight: 16,
    paddingLeft: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  pressed: { backgroundColor: colors.screen },
  name: { flex: 1, marginLeft: 12, fontWeight: 'bold', fontSize: 15, color: colors.text },
});
