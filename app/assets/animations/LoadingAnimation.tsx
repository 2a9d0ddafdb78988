import { Animated, View } from 'react-native';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { useLoop } from './useLoop';

const CYCLE_MS = 1200;
/** Each dot hops for 45% of the cycle, the next one an eighth of a cycle later: a wave that keeps its shape. */
const HOP = 0.45;
const STAGGER = 0.125;

function Dot({ t, color, phase }: { t: Animated.Value; color: string; phase: number }) {
  const keys = [phase, phase + HOP / 2, phase + HOP];
  const inputRange = phase === 0 ? [...keys, 1] : [0, ...keys, 1];
  const along = (rest: number, top: number) => ({
    inputRange,
    outputRange: phase === 0 ? [rest, top, rest, rest] : [rest, rest, top, rest, rest],
  });
  const lift = t.interpolate(along(0, -14));
  const scale = t.interpolate(along(1, 1.25));
  return (
    <Animated.View
      testID="endless-motion"
      style={[styles.dot, { backgroundColor: color, transform: [{ translateY: lift }, { scale }] }]}
    />
  );
}

/** Three hopping dots in the brand colours, looping for as long as they are shown. */
export function LoadingAnimation() {
  // One loop for all three, so the dots never drift apart.
  const t = useLoop(CYCLE_MS);
  return (
    <View style={styles.card} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      {[colors.brandText, colors.action, colors.success].map((color, i) => (
        <Dot key={color} t={t} color={color} phase={i * STAGGER} />
      ))}
    </View>
  );
}

const styles = themedStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    height: 64,
    paddingHorizontal: 20,
    paddingBottom: 14,
    borderRadius: 16,
    backgroundColor: colors.dark ? 'rgba(30,30,30,0.95)' : 'rgba(255,255,255,0.95)',
    gap: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  dot: { width: 14, height: 14, borderRadius: 7 },
}));
