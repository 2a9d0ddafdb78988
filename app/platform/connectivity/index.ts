import { createNetInfoMonitor } from './netInfoMonitor';
import type { ConnectivityMonitor } from './types';

export const connectivity = createNetInfoMonitor() satisfies ConnectivityMonitor;
