import NetInfo from '@react-native-community/netinfo';

import { createConnectivityMonitor } from './netInfoMonitor';
import type { ConnectivityMonitor } from './types';

// NetInfo gives the link; "connected" also needs an answer from the stored server.
export const connectivity = createConnectivityMonitor({ link: NetInfo }) satisfies ConnectivityMonitor;
