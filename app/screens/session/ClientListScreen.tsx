import { View } from 'react-native';

import { themedStyles } from '../../core/themedStyles';
import { framed } from '../common/ScreenFrame';
import { TitleBar } from '../common/TitleBar';

/** A place kept for the client list: a title over an empty panel. */
export const ClientListScreen = framed(function ClientListScreen() {
  return (
    <View style={styles.screen}>
      <TitleBar title="Client List" materialIcon="toys" />
      <View style={styles.panel} testID="client-panel" />
    </View>
  );
});

const styles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  panel: { flex: 1, backgroundColor: colors.surface },
}));
