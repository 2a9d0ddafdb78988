import { createNetInfoMonitor } from './netInfoMonitor';
import type { ConnectivityMonitor } from './types';

// NetInfo's web build follows navigator.onLine and runs the same reachability probe.
export const connectivity = createNetInfoMonitor() satisfies ConnectivityMonitor;
