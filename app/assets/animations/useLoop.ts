import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useNativeDriver } from './nativeDriver';

/**
 * A value that runs 0 → 1 over `durationMs`, again and again, from mount until unmount; each run waits
 * `delayMs` first.
 */
export function useLoop(durationMs: number, delayMs = 0): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The timing's own delay: a loop over a sequence with a delay in front resets only the delay, so in the
    // browser the value would stay at 1 after the first run.
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        delay: delayMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
        // Decorative and endless: as an interaction it would keep the app from ever going idle, and lists
        // wait for idle before they render their next rows.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, delayMs]);
  return value;
}
