import type { ConnectivityState } from '../../platform/connectivity/types';
import { SERVICE_TEXT } from './serviceText';

export const FIRST_DRAIN_DELAY_MS = 1000;
export const DRAIN_DELAY_STEP_MS = 3000;

export interface WatchDeps {
  subscribe(listener: (state: ConnectivityState) => void): () => void;
  drain(): void;
  setDescription(text: string): void;
  log(message: string, detail?: string): void;
}

export interface ConnectivityWatch {
  /** Ends the previous watch (its subscription and its last timer), then watches afresh. */
  start(): void;
  stop(): void;
}

/**
 * Drains the queue a while after each "connected" notice: 1000 + 3000 ms after the first, 3000 ms
 * longer after each further one, back to 1000 + 3000 ms after an offline notice. Earlier timers
 * run out as they are; only the last one is ended by a restart.
 */
export function createConnectivityWatch(deps: WatchDeps): ConnectivityWatch {
  let unsubscribe: (() => void) | null = null;
  let lastTimer: ReturnType<typeof setTimeout> | undefined;

  const watch: ConnectivityWatch = {
    start() {
      watch.stop();
      let delay = FIRST_DRAIN_DELAY_MS;
      unsubscribe = deps.subscribe((state) => {
        deps.log('Connection type', `${state.type}, connected: ${String(state.isConnected)}`);
        if (state.isConnected) {
          deps.setDescription(SERVICE_TEXT.live);
          delay += DRAIN_DELAY_STEP_MS;
          lastTimer = setTimeout(deps.drain, delay);
        } else {
          deps.setDescription(SERVICE_TEXT.offline);
          delay = FIRST_DRAIN_DELAY_MS;
        }
      });
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      clearTimeout(lastTimer);
      lastTimer = undefined;
    },
  };
  return watch;
}
