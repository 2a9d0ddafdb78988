import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { onWritesSent } from '../../core/sync/offlineSync';
import type { WriteKind } from '../../core/sync/writeKinds';

/**
 * Runs `reload` when a drain has sent queued writes of one of `kinds` while the screen is in front:
 * its rows still show them as waiting. A screen behind another reloads when it comes to the front.
 */
export function useReloadWhenSent(kinds: readonly WriteKind[], reload: () => void): void {
  const navigation = useNavigation();
  const latest = useRef({ kinds, reload });
  useEffect(() => {
    latest.current = { kinds, reload };
  });
  useEffect(
    () =>
      onWritesSent((sent) => {
        if (navigation.isFocused() && latest.current.kinds.some((kind) => sent.has(kind)))
          latest.current.reload();
      }),
    [navigation],
  );
}
