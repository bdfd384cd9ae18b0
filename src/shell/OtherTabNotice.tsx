import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tabLock } from '../platform/tabLock';
import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';

export const OTHER_TAB = 'O Rodavia está aberto em outra aba.';

/**
 * The app, or in its place, while another browser tab holds the device's database, the notice that says so
 * and offers to take the database over: this tab could keep nothing, and its screens, dialogs and loads
 * would only compete with the other's.
 */
export function OneTabOnly({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(tabLock.subscribe, tabLock.state);
  return state === 'elsewhere' ? <OtherTabNotice /> : children;
}

function OtherTabNotice() {
  const [asking, setAsking] = useState(false);
  return (
    <View style={styles.cover} testID="other-tab" accessibilityRole="alert">
      <View style={styles.box}>
        <Text style={styles.text} testID="other-tab-text">
          {OTHER_TAB}
        </Text>
        <Button
          text="Usar nesta aba"
          width={220}
          margin={20}
          isLoading={asking}
          testID="other-tab-use-here"
          onPress={() => {
            setAsking(true);
            tabLock.takeOver();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: color.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { alignItems: 'center', maxWidth: 360 },
  text: { color: color.black, fontSize: 18, textAlign: 'center' },
});
