import { Text, View } from 'react-native';

import { IconMobile } from '../../assets/Icon-Mobile';
import { themedStyles } from '../../core/themedStyles';

/** The title row of the app's dialogs: the product icon and the product name. */
export function DialogTitle() {
  return (
    <View style={styles.row}>
      <IconMobile size={26} />
      <Text style={styles.text}>KESTA Pro</Text>
    </View>
  );
}

const styles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 10, fontWeight: 'bold', fontSize: 18, color: colors.text },
}));
