import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../assets/animations/nativeDriver';
import { themedStyles } from '../../core/themedStyles';

export const SUCCESS_BANNER_MS = 3000;

interface Shown {
  id: number;
  text: string;
}

let current: Shown | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<(shown: Shown | null) => void>();

function publish(shown: Shown | null) {
  current = shown;
  listeners.forEach((listener) => listener(shown));
}

/**
 * Shows `text` across the top of the app for 3000 ms. The banner belongs to the root view, so it stays
 * while the app moves on to another screen; a new banner replaces the one in view and starts its own time.
 */
export function showSuccessBanner(text: string): void {
  if (timer !== undefined) clearTimeout(timer);
  const shown = { id: nextId++, text };
  publish(shown);
  timer = setTimeout(() => {
    timer = undefined;
    if (current?.id === shown.id) publish(null);
  }, SUCCESS_BANNER_MS);
}

/** Hides the banner in view at once (tests use it so that no banner timer outlives them). */
export function hideSuccessBanner(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (current) publish(null);
}

/** Mounted once, by the root view. */
export function SuccessBannerHost() {
  const [shown, setShown] = useState<Shown | null>(current);
  const [slide] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);

  const shownId = shown?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 220, useNativeDriver, isInteraction: false }).start();
  }, [shownId, slide]);

  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="success-banner"
      style={[
        styles.banner,
        { paddingTop: insets.top + 14 },
        {
          opacity: slide,
          transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [-40, 0] }) }],
        },
      ]}
    >
      <Text style={styles.text}>{shown.text}</Text>
    </Animated.View>
  );
}

const styles = themedStyles((colors) => ({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.success,
    paddingHorizontal: 20,
    paddingBottom: 14,
    zIndex: 1000,
    elevation: 12,
  },
  text: { color: colors.onFill, fontSize: 16, fontWeight: '600' },
}));
