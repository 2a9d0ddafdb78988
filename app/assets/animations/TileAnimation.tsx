/*
 * Draws an icon on a round disc and moves the whole disc, icon included, in one of several named
 * ways. The component gets one value running from 0 to 1 from `useLoop`, and `motionStyle` turns
 * it into the transform for the chosen name.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Animated } from 'react-native';

import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { useLoop } from './useLoop';

export type TileMotion = 'bob' | 'pulse' | 'swing' | 'tilt' | 'peek' | 'float' | 'squash';
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Each motion returns to where it started, so the loop has no jump. */
function motionStyle(motion: TileMotion, t: Animated.Value) {
  // Goes out and back within one run: `wave(0, -6)` gives 0 at t = 0, -6 at 0.5 and 0 again at 1.
  const wave = (from: number, to: number) =>
    t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [from, to, from] });
  const turn = (from: string, to: string) =>
    t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [from, to, from] });
  // A name without a case here would return undefined and leave the disc still.
  switch (motion) {
    case 'bob':
      return { transform: [{ translateY: wave(0, -6) }] };
    case 'pulse':
      return { transform: [{ scale: wave(1, 1.12) }] };
    case 'swing':
      // Passes through rest halfway: 10° at t = 0.25, 0° at 0.5, -10° at 0.75.
      return {
        transform: [
          {
            rotate: t.interpolate({
              inputRange: [0, 0.25, 0.75, 1],
              outputRange: ['0deg', '10deg', '-10deg', '0deg'],
            }),
          },
        ],
      };
    case 'tilt':
      return { transform: [{ rotate: turn('0deg', '-12deg') }] };
    // Starts 4 units left of centre, not at rest, so the movement is even on both sides.
    case 'peek':
      return { transform: [{ translateX: wave(-4, 4) }] };
    case 'float':
      return { transform: [{ translateY: wave(0, -4) }, { rotate: turn('0deg', '6deg') }] };
    case 'squash':
      return { transform: [{ scaleX: wave(1, 1.1) }, { scaleY: wave(1, 0.92) }] };
  }
}

/** A tile's picture: its icon on an orange disc, moving in its own small loop. */
export function TileAnimation({ icon, motion }: { icon: IconName; motion: TileMotion }) {
  const t = useLoop(1600);
  return (
    <Animated.View style={[styles.disc, motionStyle(motion, t)]} testID="endless-motion">
      <MaterialCommunityIcons name={icon} size={34} color={colors.onSolid} />
    </Animated.View>
  );
}

const styles = themedStyles((colors) => ({
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
