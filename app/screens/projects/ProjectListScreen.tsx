import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { navigateToProjectDetail } from '../../core/navigation/navigate';
import { useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readProjectList, type JsonRecord } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { useOrientationTag } from '../common/OrientationTag';
import { RowEntrance, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { framed } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useServerRead } from '../common/useServerRead';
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
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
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
export const ProjectListScreen = framed(function ProjectListScreen() {
  const [projects, setProjects] = useState<readonly JsonRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const tag = useOrientationTag(projects);
  const entrance = useRowEntranceAnimation(loaded);
  const projectList = useServerRead({ answered: isServerResponse, body: readProjectList });

  // Loaded once per building of the screen: coming back from a project does not load again.
  useEffect(() => {
    void projectList.read(endpoints.GET_PROJECT).then((outcome) => {
      if (outcome.kind !== 'answered') return;
      setProjects(outcome.body.projects);
      setLoaded(true);
    });
  }, [projectList]);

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
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingRight: 16,
    paddingLeft: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowLine,
  },
  pressed: { backgroundColor: colors.screen },
  name: { flex: 1, marginLeft: 12, fontWeight: 'bold', fontSize: 15, color: colors.text },
}));
