/*
 * Shows the user's tasks as sliding cards, with a menu that switches between the full, completed
 * and pending lists. One load, started when the screen comes to the front or when queued tasks
 * have been sent, reads the server or cached list together with the queued creations and has
 * buildTaskLists sort them into those three lists. The filters only change which finished list is
 * shown, so they need no request, and each load returns to the full one. Much of the code keeps
 * props unchanged between renders, because the memoised rows depend on it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import { Animated, FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';

import { navigateToNewTask, navigateToTask } from '../../core/navigation/navigate';
import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { isServerResponse, readTaskList, textOf } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { ActionMenu } from '../common/ActionMenu';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { useReloadWhenSent } from '../common/ReloadWhenSent';
import { ROW_ENTRANCE_SHIFT, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import { useServerRead } from '../common/useServerRead';
import {
  buildTaskLists,
  isQueued,
  OFFLINE_STATUS,
  rowLook,
  type TaskLists,
  type TaskRecord,
} from './taskLists';

export const OFFLINE_TASK_TEXT = 'Offline task, data not available!';

/** Every row has this height, so the list can place rows without measuring them. */
export const TASK_ROW_HEIGHT = 84;

/**
 * Until the first answer all three lists are empty, so a filter chosen early just shows no rows.
 */
const emptyLists: TaskLists = { full: [], completed: [], pending: [] };

/** Server tasks by id; queued creations have none, and stay in queue order at the end. */
const keyOf = (task: TaskRecord, index: number) =>
  isQueued(task) || (typeof task.id !== 'number' && typeof task.id !== 'string')
    ? `queued-${index}`
    : `task-${String(task.id)}`;

// Rows of the list change only with their task: a 5,000-row list must not draw them again for a dialog.
const TaskRow = memo(function TaskRow({
  task,
  index,
  slide,
  onPress,
}: {
  task: TaskRecord;
  index: number;
  /**
   * One animated value shared by all rows, so they slide in together and the prop stays the same
   * between renders.
   */
  slide: Animated.AnimatedInterpolation<number>;
  /**
   * Must be the same function from render to render, or the memo would redraw each row.
   */
  onPress: (task: TaskRecord) => void;
}) {
  // Taken from the hook at each draw, so the look follows the theme without a colour prop from the
  // list.
  const look = rowLook(task, useColors());
  return (
    <View style={styles.row}>
      <RowMarker index={index} />
      {/* The cards slide in, but stay fully opaque. */}
      <Animated.View style={[styles.cardWrap, { transform: [{ translateX: slide }] }]}>
        <Pressable
          onPress={() => onPress(task)}
          accessibilityRole="button"
          testID={`task-row-${index}`}
          style={[styles.card, { backgroundColor: look.cardColor }]}
        >
          <View style={styles.cardText}>
            <Text style={styles.name} numberOfLines={1}>
              {textOf(task.name).toUpperCase()}
            </Text>
            <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
              {textOf(task.description).toUpperCase()}
            </Text>
          </View>
          <MaterialIcons name={look.icon} size={26} color={look.iconColor} testID={`task-icon-${index}`} />
        </Pressable>
      </Animated.View>
    </View>
  );
});

type FilterIconName = 'filter-list' | 'done-all' | 'timelapse' | 'create' | 'close';

/**
 * Returns a component, not an element, with the glyph name fixed inside; whoever draws it supplies
 * just size and color.
 */
function filterIcon(name: FilterIconName) {
  return function FilterIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * Made once, when the module loads. Calling filterIcon during render would give a new component
 * type each time, and React would remount the icon.
 */
const icons = {
  filter: filterIcon('filter-list'),
  close: filterIcon('close'),
  completed: filterIcon('done-all'),
  pending: filterIcon('timelapse'),
  clear: filterIcon('create'),
};

export const TaskListScreen = framed(function TaskListScreen() {
  // Holds the three finished lists of the last answered load, while shown points at the one on
  // display.
  const [lists, setLists] = useState<TaskLists>(emptyLists);
  const [shown, setShown] = useState<TaskRecord[]>([]);
  const [filterOpen, setFilterOpen] = useState(false);
  // Turns true with the first answered load and is never set back, so the entrance waits for data
  // and later loads do not start it over.
  const [filled, setFilled] = useState(false);
  const { showPlain } = useScreenFrame();
  // Used as the FlatList's key, so a changed tag builds the list anew instead of updating it.
  const tag = useOrientationTag(shown);
  const progress = useRowEntranceAnimation(filled);
  // Progress 0 places a card ROW_ENTRANCE_SHIFT to the side and progress 1 at its resting place;
  // halfway it is off by half the shift. Held in state so that the rows get one and the same
  // object.
  const [slide] = useState(() =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [ROW_ENTRANCE_SHIFT, 0] }),
  );
  // pending asks for the queued creations along with the list; they arrive separately in
  // outcome.pending.
  const tasks = useServerRead({ answered: isServerResponse, body: readTaskList, pending: true });

  const load = () => {
    void tasks.read(endpoints.GET_TASKS).then((outcome) => {
      // Any other outcome leaves the state alone, so after a failed read the old rows and the
      // chosen filter stay.
      if (outcome.kind !== 'answered') return;
      // Marks a copy of each queued entry with the offline status, so the entry itself is not
      // changed. The marked tasks end up last in the full list and in neither filter.
      const queued = outcome.pending.map((entry) => ({ ...entry, status: OFFLINE_STATUS }));
      const next = buildTaskLists(outcome.body, queued);
      setLists(next);
      // Also clears a chosen filter, because a filtered array from the previous load would be out
      // of date.
      setShown(next.full);
      setFilled(true);
    });
  };
  useRefreshOnFront(load);
  useReloadWhenSent(['tasks'], load);

  // Stable, so that rows are not drawn again when only the dialog or the overlay changes.
  const open = useCallback(
    (task: TaskRecord) => {
      // A queued creation is not on the server yet, so there is no task to open and the dialog
      // says so.
      if (isQueued(task)) showPlain(OFFLINE_TASK_TEXT);
      else navigateToTask(task);
    },
    [showPlain],
  );

  // Depends only on values that hold still, so opening the menu or a dialog does not give the list
  // a new renderer.
  const renderItem: ListRenderItem<TaskRecord> = useCallback(
    ({ item, index }) => <TaskRow task={item} index={index} slide={slide} onPress={open} />,
    [slide, open],
  );

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Tasks List"
        action={{ icon: 'plus', caption: 'Create Task', onPress: () => navigateToNewTask() }}
      />
      <FlatList
        key={tag}
        testID="task-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: TASK_ROW_HEIGHT, offset: TASK_ROW_HEIGHT * index, index })}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.listContent}
      />
      {/* Inside the screen, not a portal: it must not stay above the screen opened on top. */}
      <ActionMenu
        open={filterOpen}
        onOpenChange={setFilterOpen}
        icon={filterOpen ? icons.close : icons.filter}
        fabStyle={styles.fab}
        color={colors.white}
        testID="task-filter"
        accessibilityLabel="Filter tasks"
        menuLabel="Task filters"
        actions={[
          {
            icon: icons.completed,
            label: 'Completed Tasks',
            color: colors.onFill,
            style: { backgroundColor: colors.success },
            // Reads the lists of the current render, so the menu picks from the latest load. The
            // array is used as it is, in the order buildTaskLists gave it.
            onPress: () => setShown(lists.completed),
          },
          {
            icon: icons.pending,
            label: 'Pending Tasks',
            color: colors.onFill,
            style: { backgroundColor: colors.action },
            onPress: () => setShown(lists.pending),
          },
          {
            icon: icons.clear,
            label: 'Clear All Filter',
            color: colors.onFill,
            style: { backgroundColor: colors.info },
            onPress: () => setShown(lists.full),
          },
        ]}
      />
    </View>
  );
});

/**
 * getItemLayout counts on rows of exactly TASK_ROW_HEIGHT with no margin between them: row 10
 * starts 840 after row 0. The gap between cards therefore lies inside the row, where a card of 84
 * - 12 = 72 is centred with 6 above and below. The large bottom padding lets the last row scroll
 * clear of the floating button.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  listContent: { paddingTop: 8, paddingBottom: 96 },
  row: { height: TASK_ROW_HEIGHT, flexDirection: 'row', alignItems: 'stretch', paddingRight: 12 },
  cardWrap: { flex: 1, justifyContent: 'center' },
  card: {
    height: TASK_ROW_HEIGHT - 12,
    borderRadius: 10,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 1,
  },
  cardText: { flex: 1, marginRight: 10 },
  name: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  description: { marginTop: 4, fontSize: 12, color: colors.text },
  fab: { backgroundColor: colors.brand },
}));
