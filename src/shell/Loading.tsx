import { useEffect } from 'react';
import { BackHandler, Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { exitApp } from '../platform/exitApp';
import { Util } from '../ui/Util';
import { loadHomeGroup } from './homeGroupChunk';
import { replace } from './NavigationService';

/** The stored session decides the first screen; the server is not asked here. */
export async function decideStart(): Promise<'Home' | 'Login'> {
  const token = await KeyValueStore.getItem('token');
  const correlationId = await KeyValueStore.getItem('correlationId');
  return token && correlationId ? 'Home' : 'Login';
}

export function Loading() {
  const { height } = useWindowDimensions();
  useEffect(() => {
    // Back does nothing while the start is decided, so it cannot leave the app half started.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    let alive = true;
    decideStart()
      .then((next) => {
        // Home opens once its chunk is in, so this screen stays up instead of a blank fallback.
        const open = () => {
          if (alive) replace(next);
        };
        const decide = () => {
          if (next === 'Home') void loadHomeGroup().then(open, open);
          else open();
        };
        // Android asks for the location permission first; iOS and browsers decide at once.
        if (Platform.OS === 'android') void Util.requestGeoPermission({ exitApp }, Util, decide);
        else decide();
      })
      .catch(() => {
        // A store that cannot be read leaves this screen as it is, without a message.
        log.warn('Loading', 'session store could not be read');
      });
    return () => {
      alive = false;
      sub.remove();
    };
  }, []);
  const side = height / 2.5;
  return (
    <View style={styles.root} testID="loading-screen">
      <View style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center' }} testID="loading-logo-box">
        <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" testID="loading-logo" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFF', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%' },
});
