import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../core/theme';
import { useLoop } from './useLoop';

const DOTS = [colors.brand, colors.action, colors.success] as const;

function Dot({ color, delayMs }: { color: string; delayMs: number }) {
  const t = useLoop(900, delayMs);
  const lift = t.interpolate({ inputRange: [0, 0.3, 0.6, 1], outputRange: [0, -14, 0, 0] });
  const scale = t.interpolate({ inputRange: [0, 0.3, 0.6, 1], outputRange: [1, 1.25, 1, 1] });
  return (
    <Animated.View
      style={[styles.dot, { backgroundColor: color, transform: [{ translateY: lift }, { scale }] }]}
    />
  );
}

/** Three hopping dots in the brand colours, looping for as long as they are shown. */
export function LoadingAnimation() {
  return (
    <View style={styles.card} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      {DOTS.map((color, i) => (
        <Dot key={color} color={color} delayMs={i * 150} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    height: 64,
    paddingHorizontal: 20,
    paddingBottom: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.95)',
    gap: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  dot: { width: 14, height: 14, borderRadius: 7 },
});
