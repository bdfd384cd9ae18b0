import { StyleSheet, Text } from 'react-native';

import { updatedAtText } from './pageCopies';

/** The line over a screen that shows its last kept copy instead of a fresh load. */
export function UpdatedAt({ savedAt, testID = 'updated-at' }: { savedAt: number | null | undefined; testID?: string }) {
  if (!savedAt) return null;
  return (
    <Text style={styles.line} testID={testID}>
      {updatedAtText(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, color: '#555', textAlign: 'center', paddingVertical: 4 },
});
