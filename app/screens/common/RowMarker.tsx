import { StyleSheet, View } from 'react-native';

import { colors } from '../../core/theme';

/** The timeline mark at a row's left: blue disc on even rows, orange on odd ones (counting from 0). */
export function RowMarker({ index }: { index: number }) {
  return (
    <View style={styles.column}>
      <View style={styles.line} />
      <View
        testID="row-marker-disc"
        style={[styles.disc, { backgroundColor: index % 2 === 0 ? colors.brand : colors.action }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: 24, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: colors.rowLine },
  disc: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.white },
});
