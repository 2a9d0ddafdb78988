import NetInfo from '@react-native-community/netinfo';

import { connectionDetailsOf } from '../connectivity/details';
import type { ConnectionDetails } from './types';

/** The current connection's details as NetInfo reports them; null when it reports none (no connection). */
export async function netInfoConnectionDetails(): Promise<ConnectionDetails | null> {
  try {
    const state = await NetInfo.fetch();
    if (!state.details) return null;
    return connectionDetailsOf(state.details);
  } catch {
    return null;
  }
}
