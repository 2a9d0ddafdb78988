import NetInfo from '@react-native-community/netinfo';

import { createConnectivityMonitor } from './netInfoMonitor';
import type { ConnectivityMonitor } from './types';

// NetInfo's web build follows navigator.onLine; "connected" also needs an answer from the stored server.
export const connectivity = createConnectivityMonitor({ link: NetInfo }) satisfies ConnectivityMonitor;
