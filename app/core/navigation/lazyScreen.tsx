import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';

import { appCode } from '../../platform/appCode';
import { LoadingOverlay } from '../../screens/common/LoadingOverlay';

/** A screen whose code is loaded the first time it is shown (or asked for ahead with `preload`). */
export type LazyScreen<Props extends object = object> = ComponentType<Props> & {
  /** Starts loading the screen's code; never rejects (a failure shows when the screen is opened). */
  preload(): Promise<void>;
};

/**
 * A screen loaded on demand (on the web, its own chunk): the loading overlay shows while its code
 * arrives. A load that fails throws to the error boundary, whose way back renders the screen again;
 * that render loads it afresh, where React's own lazy would throw the first failure for good.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadOnce = (): Promise<ComponentType<Props>> => {
    loading ??= appCode.load(load).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const fresh = (): LazyExoticComponent<ComponentType<Props>> =>
    lazy(() =>
      loadOnce().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          pending = fresh();
          throw error;
        },
      ),
    );
  let pending = fresh();

  function Screen(props: Props) {
    // Code already here (asked for ahead, or shown before) renders at once, without the overlay. The
    // choice holds for this showing: switching from the lazy wrapper to the screen itself once its
    // code came would build the screen again and lose its state (at the next params, say).
    const [Loaded] = useState(() => loaded ?? pending);
    return (
      <Suspense fallback={<LoadingOverlay visible />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
