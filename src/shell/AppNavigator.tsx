import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, lazy, type ReactNode, Suspense, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { sessionSurelyAbsent } from '../platform/storedSession';
import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';
import { loadedHomeGroup, loadHomeGroup } from './homeGroupChunk';
import { navigationRef } from './NavigationService';
import { headerColours, optionsFor } from './navigatorOptions';
import { GROUP_HOME, GROUP_LOGIN, loginRoutes } from './routes';
import { screenFor } from './screens';

export { headerColours };

const Root = createNativeStackNavigator();
const LoginStack = createNativeStackNavigator();

export const HOME_LOAD_FAILED = 'Problema de conexão, favor tentar novamente.';

function LoginGroup() {
  // With no session stored (a browser answers that at once) the start has nothing to decide: Login opens
  // directly, without drawing the start screen first and replacing it.
  const [first] = useState(() => (sessionSurelyAbsent() ? 'Login' : 'Loading'));
  return (
    <LoginStack.Navigator initialRouteName={first} screenOptions={headerColours}>
      {Object.entries(loginRoutes).map(([name, title]) => (
        <LoginStack.Screen key={name} name={name} component={screenFor(name)} options={optionsFor(title)} />
      ))}
    </LoginStack.Navigator>
  );
}

class HomeGroupUnavailable extends Error {}

// On web the drawer, gestures, animations and every home screen come in a chunk of their own.
const lazyHomeGroup = () =>
  lazy(() =>
    loadHomeGroup().catch(() => {
      throw new HomeGroupUnavailable('signed-in group could not be loaded');
    }),
  );

/** A chunk that does not arrive (a dropped connection) leaves a message and a way to try again, not a blank app. */
class ChunkFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof HomeGroupUnavailable) log.warn('navigation', error.message);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Faults of the screens themselves are not this boundary's to explain.
    if (!(error instanceof HomeGroupUnavailable)) throw error;
    return (
      <View style={styles.failure} testID="home-load-failed">
        <Text style={styles.failureText}>{HOME_LOAD_FAILED}</Text>
        <Button
          text="Tentar novamente"
          width={200}
          margin={16}
          testID="home-load-retry"
          onPress={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

function HomeGroupRoute() {
  // Once the chunk has run, the group renders at once. Suspending would not only flash the fallback:
  // React also holds a shown fallback for about 300 ms before revealing what replaced it.
  const [Ready] = useState(() => loadedHomeGroup());
  const [LazyHomeGroup, setLazyHomeGroup] = useState(lazyHomeGroup);
  if (Ready) return <Ready />;
  return (
    <ChunkFailure onRetry={() => setLazyHomeGroup(lazyHomeGroup)}>
      <Suspense fallback={<View style={styles.fallback} testID="home-loading" />}>
        <LazyHomeGroup />
      </Suspense>
    </ChunkFailure>
  );
}

export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  const groups = useMemo(
    () => (
      <Root.Navigator initialRouteName={GROUP_LOGIN} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name={GROUP_LOGIN} component={LoginGroup} />
        <Root.Screen name={GROUP_HOME} component={HomeGroupRoute} />
      </Root.Navigator>
    ),
    [],
  );
  return (
    <NavigationContainer ref={navigationRef} initialState={initialState} documentTitle={{ enabled: false }}>
      {groups}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: color.white },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.white, padding: 24 },
  failureText: { color: color.black, fontSize: 16, textAlign: 'center' },
});
