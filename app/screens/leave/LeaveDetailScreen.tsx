/*
 * Shows a single leave request and lets the user open the files stored with it. The request
 * arrives whole in the route's parameters, so nothing is loaded to draw it. Its attachments are
 * turned into chips, and a pressed chip has its location resolved to an address that is then
 * opened. Both ways this can fail report through the same plain message of the screen frame.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { MainScreenProps } from '../../core/navigation/routes';
import { colors, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { attachmentDownloadUrl } from '../../data/api';
import { textOf } from '../../data/apiTypes';
import { NOT_OPENED_TEXT, openAttachment } from '../common/openAttachment';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';
import {
  attachmentChipsOf,
  detailStatusName,
  leaveColors,
  leaveDate,
  type AttachmentChip,
} from './leaveText';

/** One request as the list handed it over, with its stored files offered for download. */
export const LeaveDetailScreen = framed(function LeaveDetailScreen({
  route,
}: MainScreenProps<'LeaveDetail'>) {
  // Drawn again when the look changes; the chips take their background from this palette.
  const palette = useColors();
  const leave = route.params;
  const chips = attachmentChipsOf(leave);
  // Handed on to openAttachment as well, so that it can report a failure on this screen.
  const { showPlain } = useScreenFrame();

  const download = async (file: AttachmentChip) => {
    // A chip without a location is also disabled below; the test here narrows the type, so that
    // the address lookup gets a location that is not null.
    if (file.location === null) return;
    // The address is asked for on each press, not when the screen is drawn, and null means there
    // is none to open.
    const url = await attachmentDownloadUrl(file.location);
    if (url === null) showPlain(NOT_OPENED_TEXT);
    else await openAttachment(url, showPlain);
  };

  // The reason is shown in capitals: "Dentist visit" reads "DENTIST VISIT". Chip keys start with
  // the index because a location may be null or occur twice, and keys have to differ among
  // siblings. In a chip's style list later entries win, so the palette's colour is the one drawn.
  return (
    <View style={styles.screen}>
      <TitleBar title="Leave Detail" />
      <ScrollView contentContainerStyle={styles.panel}>
        <Text style={styles.reason}>{textOf(leave.reason).toUpperCase()}</Text>
        <Text style={styles.line}>
          Date : {leaveDate(leave.start_date)} - {leaveDate(leave.end_date)}
        </Text>
        <Text style={styles.line}>Status : {detailStatusName(leave.status)}</Text>
        <Text style={styles.line} numberOfLines={1}>
          Remark : {textOf(leave.remark)}
        </Text>
        {chips.length === 0 ? (
          <Text style={styles.none}>No attachments found!</Text>
        ) : (
          <View style={styles.chips}>
            {chips.map((file, index) => (
              <Pressable
                key={`${index}-${file.location ?? ''}`}
                onPress={() => void download(file)}
                disabled={file.location === null}
                accessibilityRole="link"
                accessibilityLabel={file.name || 'attachment'}
                testID={`leave-chip-${index}`}
                style={({ pressed }) => [
                  styles.chip,
                  { backgroundColor: palette.successSolid },
                  pressed && styles.pressed,
                ]}
              >
                <MaterialCommunityIcons name="paperclip" size={16} color={colors.onSolid} />
                <Text style={styles.chipText} numberOfLines={1}>
                  {file.name}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
});

/**
 * A chip is at most as wide as its row and its text may shrink, so a long file name is cut to one
 * line instead of pushing the chip past the edge.
 */
const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  panel: { backgroundColor: colors.surface, margin: 12, borderRadius: 10, padding: 16 },
  reason: { fontWeight: 'bold', fontSize: 17, color: colors.text, marginBottom: 8 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  none: { marginTop: 16, color: colors.mutedText, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: leaveColors.chip,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: '100%',
  },
  pressed: { opacity: 0.8 },
  chipText: { color: colors.onSolid, fontSize: 13, flexShrink: 1 },
}));
