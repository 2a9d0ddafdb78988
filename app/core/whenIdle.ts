/**
 * Runs `work` once the screen has been drawn and nothing else is waiting: after the next frame, at
 * the first idle moment. Returns what cancels it, for an unmount first.
 */
export function whenIdle(work: () => void): () => void {
  let cancel = (): void => undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => work());
      cancel = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancel = () => clearTimeout(timer);
    }
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
