/*
 * Assembles the app's root, with the side-effect imports evaluated first, in the order written,
 * before the shell modules below load. App then nests the navigator inside the safe area, the
 * OneTabOnly wrapper and the Redux provider. The toast and alert hosts sit outside that provider,
 * so they cannot read the store through React context.
 */
import './src/platform/gestureRoot';
import './src/shell/earlyStart';
import './src/shell/offlineStart';
import './src/platform/pageAccessibility';

import { LogBox, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from './src/platform/AlertHost';
import { ToastHost } from './src/platform/ToastHost';
import { AppNavigator } from './src/shell/AppNavigator';
import { OneTabOnly } from './src/shell/OtherTabNotice';
import { Store } from './src/shell/Store';

if (__DEV__) {
  LogBox.ignoreLogs([
    /^Remote debugger/,
    /Unrecognized WebSocket connection option\(s\) `agent`, `perMessageDeflate`, `pfx`, `key`, `passphrase`, `cert`, `ca`, `ciphers`, `rejectUnauthorized`/,
  ]);
}

export default function App() {
  // Later siblings draw over earlier ones where they overlap, so the hosts come after the content.
  return (
    <SafeAreaProvider>
      <View style={styles.root} testID="root">
        <StatusBar barStyle="default" backgroundColor="#000" />
        <OneTabOnly>
          <View style={styles.content}>
            <Provider store={Store}>
              <AppNavigator />
            </Provider>
          </View>
          <ToastHost />
          <AlertHost />
        </OneTabOnly>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, height: '100%', backgroundColor: '#FFF' },
  content: { flex: 1 },
});
