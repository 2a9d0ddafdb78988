import { View } from 'react-native';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';

export interface RowMarkerProps {
  index: number;
  /** A filled disc, or a ring. */
  shape?: 'disc' | 'ring';
  /** The colours of even and odd rows (counting from 0); blue and orange unless the screen says otherwise. */
  colors?: readonly [even: string, odd: string];
}

/** The timeline mark at a row's left: a small disc (or ring) on a thin grey line. */
export function RowMarker({
  index,
  shape = 'disc',
  colors: pair = [colors.brandText, colors.action],
}: RowMarkerProps) {
  const color = index % 2 === 0 ? pair[0] : pair[1];
  return (
    <View style={styles.column}>
      <View style={styles.line} />
      <View
        testID={`row-marker-${shape}`}
        style={
          shape === 'disc' ? [styles.disc, { backgroundColor: color }] : [styles.ring, { borderColor: color }]
        }
      />
    </View>
  );
}

const styles = themedStyles((colors) => ({
  column: { width: 24, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: colors.rowLine },
  disc: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.surface },
  ring: { width: 14, height: 14, borderRadius: 7, borderWidth: 3, backgroundColor: colors.surface },
}));
