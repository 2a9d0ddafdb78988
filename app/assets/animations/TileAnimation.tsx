import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../../core/theme';
import { useLoop } from './useLoop';

export type TileMotion = 'bob' | 'pulse' | 'swing' | 'spin' | 'tilt' | 'breathe' | 'peek';
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function motionStyle(motion: TileMotion, t: Animated.Value) {
  const wave = (a: number, b: number) => t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [a, b, a] });
  switch (motion) {
    case 'bob':
      return { transform: [{ translateY: wave(0, -6) }] };
    case 'pulse':
      return { transform: [{ scale: wave(1, 1.12) }] };
    case 'swing':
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
    case 'spin':
      return {
        transform: [{ rotateY: t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
      };
    case 'tilt':
      return {
        transform: [
          { rotate: wave(0, -8).interpolate({ inputRange: [-8, 0], outputRange: ['-8deg', '0deg'] }) },
        ],
      };
    case 'breathe':
      return { opacity: wave(1, 0.55) };
    case 'peek':
      return { transform: [{ translateX: wave(0, 5) }, { scale: wave(1, 1.06) }] };
  }
}

/** A tile's picture: its icon on an orange disc, moving in its own small loop. */
export function TileAnimation({ icon, motion }: { icon: IconName; motion: TileMotion }) {
  const t = useLoop(motion === 'spin' ? 2600 : 1600);
  return (
    <Animated.View style={[styles.disc, motionStyle(motion, t)]}>
      <MaterialCommunityIcons name={icon} size={34} color={colors.white} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
