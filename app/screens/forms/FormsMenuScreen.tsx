/*
 * Shows a fixed set of form kinds as cards, where a press on a card navigates on with a copy of
 * its entry. The entries sit in state that starts empty and is filled by the refresh callback.
 * That one array feeds the orientation tag used as the list's key, the entrance animation and the
 * rows, so no card is drawn until the refresh has run.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { navigateToFormList } from '../../core/navigation/navigate';
import type { FormKind } from '../../core/navigation/routes';
import { themedStyles } from '../../core/themedStyles';
import { useOrientationTag } from '../common/OrientationTag';
import { useRefreshOnFront } from '../common/RefreshOnFront';
import { RowEntrance, useRowEntranceAnimation } from '../common/RowEntranceAnimation';
import { RowMarker } from '../common/RowMarker';
import { framed } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';

/**
 * Each id must be unique, because its text becomes the row's key. The name is shown in capitals on
 * the card and travels with the entry to the report list.
 */
export const FORM_ENTRIES: readonly FormKind[] = [{ id: 1, name: 'TELVARO DVR FORM' }];

/** The kinds of report form there are; each leads to its report list. Nothing is asked of the server. */
export const FormsMenuScreen = framed(function FormsMenuScreen() {
  const [entries, setEntries] = useState<readonly FormKind[]>([]);
  const tag = useOrientationTag(entries);
  const entrance = useRowEntranceAnimation(entries.length > 0);
  // The empty dependency list keeps the callback's identity the same across renders. Spreading the
  // constant gives a fresh array, so every refresh counts as a state change.
  useRefreshOnFront(useCallback(() => setEntries([...FORM_ENTRIES]), []));

  return (
    <View style={styles.screen}>
      <TitleBar title="Forms List" icon="apps" />
      <FlatList
        key={tag}
        data={entries}
        keyExtractor={(entry) => String(entry.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <RowEntrance progress={entrance}>
            <View style={styles.row}>
              <RowMarker index={index} />
              <Pressable
                onPress={() => navigateToFormList({ ...item })}
                accessibilityRole="button"
                testID="form-entry"
                style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
              >
                <Text style={styles.name}>{item.name.toUpperCase()}</Text>
              </Pressable>
            </View>
          </RowEntrance>
        )}
      />
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'stretch', paddingRight: 12 },
  panel: {
    flex: 1,
    minHeight: 64,
    justifyContent: 'center',
    marginVertical: 5,
    borderRadius: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.card,
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  name: { fontWeight: 'bold', fontSize: 16, color: colors.text },
}));
