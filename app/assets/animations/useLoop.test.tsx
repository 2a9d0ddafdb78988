import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';

import { useLoop } from './useLoop';

// The browser drives animations from JavaScript; do the same here so the value can be read as it moves.
jest.mock('./nativeDriver', () => ({ useNativeDriver: false }));

const FRAME_MS = 16;
const seen: { value?: Animated.Value } = {};

function Probe({ durationMs, delayMs }: { durationMs: number; delayMs?: number }) {
  const value = useLoop(durationMs, delayMs);
  useEffect(() => {
    seen.value = value;
  }, [value]);
  return null;
}

const read = () => (seen.value as unknown as { __getValue(): number }).__getValue();

function advance(ms: number) {
  for (let t = 0; t < ms; t += FRAME_MS) act(() => jest.advanceTimersByTime(FRAME_MS));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLoop', () => {
  it.each([
    { delayMs: 0, label: 'without a delay' },
    { delayMs: 150, label: 'with a start delay' },
  ])('still moves after several cycles, $label', ({ delayMs }) => {
    const view = render(<Probe durationMs={400} delayMs={delayMs} />);
    advance(delayMs + 4 * 400);
    const samples: number[] = [];
    for (let i = 0; i < 12; i++) {
      advance(50);
      samples.push(read());
    }
    // Across a whole cycle the value rises from near 0 to near 1 and falls back to start again.
    expect(Math.min(...samples)).toBeLessThan(0.2);
    expect(Math.max(...samples)).toBeGreaterThan(0.8);
    view.unmount();
  });

  it('stops when the component goes away', () => {
    const view = render(<Probe durationMs={400} />);
    advance(200);
    view.unmount();
    const stoppedAt = read();
    advance(800);
    expect(read()).toBe(stoppedAt);
  });
});
