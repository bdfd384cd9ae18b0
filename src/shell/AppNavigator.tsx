import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { SideMenu } from '../driver/SideMenu';
import { navigationRef } from './NavigationService';
import { GROUP_HOME, GROUP_LOGIN, homeRoutes, loginRoutes } from './routes';
import { screenFor } from './screens';

const Root = createNativeStackNavigator();
const LoginStack = createNativeStackNavigator();
const HomeStackInner = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

export const headerColours: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: 'rgb(175, 0, 0)' },
  headerTintColor: '#FFF',
  headerTitleStyle: { color: '#FFF' },
};

function optionsFor(title: string | null | undefined): NativeStackNavigationOptions {
  if (title === null) return { headerShown: false };
  return title === undefined ? {} : { title };
}

function LoginGroup() {
  return (
    <LoginStack.Navigator initialRouteName="Loading" screenOptions={headerColours}>
      {Object.entries(loginRoutes).map(([name, title]) => (
        <LoginStack.Screen key={name} name={name} component={screenFor(name)} options={optionsFor(title)} />
      ))}
    </LoginStack.Navigator>
  );
}

function HomeStack() {
  return (
    <HomeStackInner.Navigator initialRouteName="Map" screenOptions={headerColours}>
      {Object.entries(homeRoutes).map(([name, title]) => (
        <HomeStackInner.Screen key={name} name={name} component={screenFor(name)} options={optionsFor(title)} />
      ))}
    </HomeStackInner.Navigator>
  );
}

function HomeGroup() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ headerShown: false, drawerType: 'back', drawerStyle: { width: '100%' }, swipeEnabled: false }}>
      <Drawer.Screen name="Home" component={HomeStack} />
    </Drawer.Navigator>
  );
}

export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  const groups = useMemo(
    () => (
      <Root.Navigator initialRouteName={GROUP_LOGIN} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name={GROUP_LOGIN} component={LoginGroup} />
        <Root.Screen name={GROUP_HOME} component={HomeGroup} />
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
