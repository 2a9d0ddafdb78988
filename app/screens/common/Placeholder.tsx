import { Text, View } from 'react-native';

import { themedStyles } from '../../core/themedStyles';

/** Stands in for a screen that is not built yet, so every route can already be opened. */
export function Placeholder() {
  return (
    <View style={styles.body}>
      <Text style={styles.text}>Coming soon</Text>
    </View>
  );
}

const styles = themedStyles((colors) => ({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { color: colors.mutedText, fontSize: 16 },
}));
