/*
 * Shows a tray icon that drifts up and down, with an optional line of text below that stays still.
 * One looping value from `useLoop` drives the icon's vertical offset.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Animated, Text, View } from 'react-native';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { useLoop } from './useLoop';

/** A gently floating empty tray, for lists with nothing to show. */
export function EmptyAnimation({ text }: { text?: string }) {
  const t = useLoop(1800);
  // Both ends are 0, so the restart shows no jump; at t = 0.5 the tray is 10 units up.
  const float = t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, -10, 0] });
  return (
    <View style={styles.wrap}>
      <Animated.View style={{ transform: [{ translateY: float }] }} testID="endless-motion">
        <MaterialCommunityIcons name="tray-remove" size={72} color={colors.rowLine} />
      </Animated.View>
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const styles = themedStyles((colors) => ({
  wrap: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { marginTop: 12, color: colors.mutedText, fontSize: 15 },
}));
