import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { RowMarker } from '../common/RowMarker';
import { isPendingReport, reportLines, type ReportRow } from './reportRows';

/** One report of the list: a tap opens it, the bin asks to delete it; a pending one is orange. Memoised. */
export const ReportRowView = memo(function ReportRowView({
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
  // Memoised: drawn again on a change of look all the same, its styles read from the look in force.
  useColors();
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
        style={[styles.panel, { backgroundColor: pending ? colors.queuedCard : colors.card }]}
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
          <MaterialIcons
            name="delete"
            size={26}
            color={pending ? (colors.dark ? colors.text : colors.white) : colors.action}
          />
        </Pressable>
      </Pressable>
    </View>
  );
});

const styles = themedStyles((colors) => ({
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
}));
