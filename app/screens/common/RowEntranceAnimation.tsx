import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from '../../assets/animations/nativeDriver';

export const ROW_ENTRANCE_SHIFT = 150;

/**
 * The rows' entrance: a spring (bounciness 15) from 0 to 1 the first time `filled` is true; afterwards the
 * progress stays at 1, so later fills show their rows at once.
 */
export function useRowEntranceAnimation(filled: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const played = useRef(false);
  useEffect(() => {
    if (!filled || played.current) return;
    played.current = true;
    Animated.spring(progress, { toValue: 1, bounciness: 15, useNativeDriver, isInteraction: false }).start();
  }, [filled, progress]);
  return progress;
}

export function rowEntranceStyle(progress: Animated.Value) {
  return {
    opacity: progress,
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [ROW_ENTRANCE_SHIFT, 0] }) },
    ],
  };
}

/** A row drawn at the animation's progress. */
export function RowEntrance({
  progress,
  style,
  testID,
  children,
}: {
  progress: Animated.Value;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Animated.View style={[style, rowEntranceStyle(progress)]} testID={testID}>
      {children}
    </Animated.View>
  );
}
