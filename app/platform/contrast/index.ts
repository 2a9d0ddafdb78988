import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastSetting } from './types';

const ask = () =>
  Platform.OS === 'ios'
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();

export const contrast = {
  subscribe(listener) {
    let open = true;
    // A change may come before the first answer: the answer then would be the older of the two.
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener(
      Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (more: boolean) => {
        changed = true;
        if (open) listener(more);
      },
    );
    ask().then(
      (more) => {
        if (open && !changed) listener(more);
      },
      () => undefined,
    );
    return () => {
      open = false;
      subscription.remove();
    };
  },
} satisfies ContrastSetting;
