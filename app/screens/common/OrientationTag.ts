import { useState } from 'react';
import { Dimensions } from 'react-native';

export type OrientationTag = 'PORTRAIT' | 'LANDSCAPE';

export function orientationOf(window: { width: number; height: number }): OrientationTag {
  return window.height < window.width ? 'LANDSCAPE' : 'PORTRAIT';
}

const windowOrientation = () => orientationOf(Dimensions.get('window'));

/**
 * The list's tag, looked at again only when the screen is first shown and when `listData` changes (not on
 * rotation itself). Give it to the list as its `key`, so a new tag rebuilds the list from scratch.
 */
export function useOrientationTag(listData: unknown): OrientationTag {
  const [memory, setMemory] = useState(() => ({ listData, tag: windowOrientation() }));
  if (memory.listData !== listData) setMemory({ listData, tag: windowOrientation() });
  return memory.tag;
}
