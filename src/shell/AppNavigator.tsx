import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';

import { sessionSurelyAbsent } from '../platform/storedSession';
import { CHUNK_LOAD_FAILED, fromChunk } from './ChunkFailure';
import { loadedHomeGroup, loadHomeGroup } from './homeGroupChunk';
import { navigationRef } from './NavigationService';
import { headerColours, optionsFor } from './navigatorOptions';
import { GROUP_HOME, GROUP_LOGIN, loginRoutes } from './routes';
import { screenFor } from './screens';

export { headerColours };

const Root = createNativeStackNavigator();
const LoginStack = createNativeStackNavigator();

export const HOME_LOAD_FAILED = CHUNK_LOAD_FAILED;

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

// On web the drawer, gestures, animations and every home screen come in a chunk of their own.
const HomeGroupRoute = fromChunk(
  'signed-in group',
  'home',
  loadHomeGroup,
  () => {
    const group = loadedHomeGroup();
    return group && { default: group };
  },
  (m) => m.default,
);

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
