import { Text } from 'react-native';

import { themedStyles } from '../../core/themedStyles';

export const NO_RESULTS_TEXT = 'No results found.';

/** Said where a search's answer is empty, so an empty list does not look like one still loading. */
export function NoResults() {
  return (
    <Text style={styles.text} accessibilityLiveRegion="polite" role="status">
      {NO_RESULTS_TEXT}
    </Text>
  );
}

const styles = themedStyles((colors) => ({
  text: { paddingHorizontal: 16, paddingVertical: 14, fontSize: 15, color: colors.mutedText },
}));
