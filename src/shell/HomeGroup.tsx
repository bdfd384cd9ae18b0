import { createDrawerNavigator, type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { SideMenu } from '../driver/SideMenu';
import { WithOfflineBanner } from '../offline/OfflineBanner';
import { startOffline } from '../offline/startOffline';
import { setInert } from '../platform/focus';
import { useMountWhenIdle } from '../platform/idleMount';
import { homeScreens } from './homeScreens';
import { whenStartSettled } from './startSettled';
import { headerColours, optionsFor } from './navigatorOptions';
import { homeRoutes } from './routes';
import { screenFor } from './screens';

const HomeStackInner = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function HomeStack() {
  // While the side menu is open, the screen behind it leaves the tab order and the accessibility tree.
  // A layout effect: it runs before the menu's own effect hands the focus back to "Menu" on closing.
  const behind = useRef<View>(null);
  const menuOpen = useDrawerStatus() === 'open';
  useLayoutEffect(() => setInert(behind.current, menuOpen), [menuOpen]);
  return (
    <View ref={behind} style={styles.fill} testID="home-stack">
      <HomeStackInner.Navigator
        initialRouteName="Map"
        screenOptions={headerColours}
        screenLayout={({ children }) => <WithOfflineBanner>{children}</WithOfflineBanner>}>
        {Object.entries(homeRoutes).map(([name, title]) => (
          <HomeStackInner.Screen key={name} name={name} component={screenFor(name, homeScreens)} options={optionsFor(title)} />
        ))}
      </HomeStackInner.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The side menu, drawn once it is opened or the start has settled: while closed it is out of sight. */
function ClosedSideMenu(props: DrawerContentComponentProps) {
  const opened = props.state.history.some((entry) => entry.type === 'drawer');
  const ready = useMountWhenIdle(opened, whenStartSettled());
  return ready ? <SideMenu {...props} /> : null;
}

/** The signed-in group: the side menu's drawer around the home stack. Loaded on demand by AppNavigator. */
// Before any signed-in screen loads: their loads keep copies, and the driver they name is the outbox's.
startOffline();

export default function HomeGroup() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <ClosedSideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerType: 'back',
        drawerStyle: { width: '100%' },
        swipeEnabled: false,
        // The menu spans the whole width: the dimming layer beside it never shows, and a control no one
        // can see would only be an unseen stop for the keyboard. Named in Portuguese all the same.
        overlayStyle: { display: 'none' },
        overlayAccessibilityLabel: 'Fechar menu',
      }}>
      <Drawer.Screen name="Home" component={HomeStack} />
    </Drawer.Navigator>
  );
}
