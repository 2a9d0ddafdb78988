import { useEffect, useState, type ComponentType } from 'react';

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
 * that render loads it afresh. Plain state, not React's lazy and Suspense: the code's arrival is a
 * state change of this showing, so nothing can leave the overlay up once the code is here.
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

  function Screen(props: Props) {
    // Code already here (asked for ahead, or shown before) renders at once, without the overlay.
    const [code, setCode] = useState<{ screen: ComponentType<Props> } | { failed: unknown } | null>(() =>
      loaded ? { screen: loaded } : null,
    );
    useEffect(() => {
      if (code) return;
      let shown = true;
      loadOnce().then(
        (screen) => shown && setCode({ screen }),
        (error: unknown) => shown && setCode({ failed: error }),
      );
      return () => {
        shown = false;
      };
    }, [code]);
    if (!code) return <LoadingOverlay visible />;
    if ('failed' in code) throw code.failed;
    const Loaded = code.screen;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
