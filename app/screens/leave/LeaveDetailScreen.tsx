import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/theme';
import { attachmentDownloadUrl } from '../../data/api';
import { isRecord } from '../../data/apiTypes';
import { MessageDialog, useMessageDialog } from '../common/MessageDialog';
import { NOT_OPENED_TEXT, openAttachment } from '../common/openAttachment';
import { TitleBar } from '../common/TitleBar';
import { detailStatusName, downloadsOf, leaveColors, leaveDate, text, type Download } from './leaveText';

/** One request as the list handed it over, with its stored files offered for download. */
export function LeaveDetailScreen() {
  const params: unknown = useRoute().params;
  const leave = isRecord(params) ? params : {};
  const downloads = downloadsOf(leave);
  const message = useMessageDialog();
  const { showPlain } = message;

  const download = async (file: Download) => {
    const url = await attachmentDownloadUrl(file.location);
    if (url === null) showPlain(NOT_OPENED_TEXT);
    else await openAttachment(url, showPlain);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Leave Detail" />
      <ScrollView contentContainerStyle={styles.panel}>
        <Text style={styles.reason}>{text(leave.reason).toUpperCase()}</Text>
        <Text style={styles.line}>
          Date : {leaveDate(leave.start_date)} - {leaveDate(leave.end_date)}
        </Text>
        <Text style={styles.line}>Status : {detailStatusName(leave.status)}</Text>
        <Text style={styles.line} numberOfLines={1}>
          Remark : {text(leave.remark)}
        </Text>
        {downloads.length === 0 ? (
          <Text style={styles.none}>No attachments found!</Text>
        ) : (
          <View style={styles.chips}>
            {downloads.map((file, index) => (
              <Pressable
                key={`${index}-${file.location}`}
                onPress={() => void download(file)}
                accessibilityRole="link"
                accessibilityLabel={file.name || 'attachment'}
                testID={`leave-chip-${index}`}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons name="paperclip" size={16} color={colors.white} />
                <Text style={styles.chipText} numberOfLines={1}>
                  {file.name}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>
      <MessageDialog {...message.dialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  panel: { backgroundColor: colors.white, margin: 12, borderRadius: 10, padding: 16 },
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
  chipText: { color: colors.white, fontSize: 13, flexShrink: 1 },
});
