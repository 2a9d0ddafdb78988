/*
 * Draws the product icon in a rounded frame beside two lines of text, with the frame's corners and
 * both font sizes worked out from one `size`. Fixed styles come from the sheet; the values that
 * depend on the props are added inline after it, so they win. At the default 56 the corner radius
 * is about 15 and the text sizes about 35 and 13.
 */
import { Text, View } from 'react-native';

import { colors } from '../core/theme';
import { themedStyles } from '../core/themedStyles';
import { IconMobile } from './Icon-Mobile';

/** The logo picture: the icon beside the word mark. `onBrand` draws it for the blue background. */
export function Logo({ size = 56, onBrand = false }: { size?: number; onBrand?: boolean }) {
  // Only the first word follows the background; the second keeps the sheet's action colour on
  // both.
  const ink = onBrand ? colors.white : colors.brandText;
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="KESTA Pro">
      <View style={[styles.iconFrame, onBrand && styles.iconFrameOnBrand, { borderRadius: size * 0.27 }]}>
        <IconMobile size={size} />
      </View>
      <View style={styles.words}>
        <Text style={[styles.name, { color: ink, fontSize: size * 0.62 }]}>KESTA</Text>
        <Text style={[styles.pro, { fontSize: size * 0.24 }]}>P R O</Text>
      </View>
    </View>
  );
}

const styles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconFrame: { overflow: 'hidden' },
  iconFrameOnBrand: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.85)' },
  words: { marginLeft: 12 },
  name: { fontWeight: '800', letterSpacing: 3, lineHeight: undefined },
  pro: { color: colors.action, fontWeight: '700', letterSpacing: 2, marginTop: -2 },
}));
