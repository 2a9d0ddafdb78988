/*
 * Lays out two equal tiles in a row and hands a press on either one to the callback it was given.
 * It keeps no state and does not decide what a press means; that stays with the caller.
 */
import { Pressable, Text, View } from 'react-native';

import { TileAnimation } from '../../assets/animations/TileAnimation';
import { themedStyles } from '../../core/themedStyles';

/** "Check In" on the left, "Check Out" on the right, each a tile with a looping picture. */
export function CheckTiles({ onCheckIn, onCheckOut }: { onCheckIn: () => void; onCheckOut: () => void }) {
  return (
    <View style={styles.row}>
      <Tile label="Check In" icon="login" onPress={onCheckIn} />
      <Tile label="Check Out" icon="logout" onPress={onCheckOut} />
    </View>
  );
}

/**
 * The icon also picks the motion: 'login' peeks, 'logout' bobs. The label doubles as the
 * accessibility name and the test id, so "Check In" becomes "tile-Check In" and a new caption
 * changes both.
 */
function Tile({ label, icon, onPress }: { label: string; icon: 'login' | 'logout'; onPress: () => void }) {
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`tile-${label}`}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <TileAnimation icon={icon} motion={icon === 'login' ? 'peek' : 'bob'} />
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Elevation casts the shadow on Android; the opacity, radius and offset shape it on iOS.
 */
const styles = themedStyles((colors) => ({
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingTop: 18 },
  cell: { flex: 1, padding: 8 },
  tile: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 22,
    minHeight: 140,
    elevation: 3,
    shadowColor: colors.brand,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.75 },
  label: { marginTop: 12, fontSize: 16, fontWeight: '600', color: colors.text },
}));
