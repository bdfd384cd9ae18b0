import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SideMenu } from '../driver/SideMenu';
import { WithOfflineBanner } from '../offline/OfflineBanner';
import { startOffline } from '../offline/startOffline';
import { useMountWhenIdle } from '../platform/idleMount';
import { homeScreens } from './homeScreens';
import { whenStartSettled } from './startSettled';
import { headerColours, optionsFor } from './navigatorOptions';
import { homeRoutes } from './routes';
import { screenFor } from './screens';

const HomeStackInner = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function HomeStack() {
  return (
    <HomeStackInner.Navigator
      initialRouteName="Map"
      screenOptions={headerColours}
      screenLayout={({ children }) => <WithOfflineBanner>{children}</WithOfflineBanner>}>
      {Object.entries(homeRoutes).map(([name, title]) => (
        <HomeStackInner.Screen key={name} name={name} component={screenFor(name, homeScreens)} options={optionsFor(title)} />
      ))}
    </HomeStackInner.Navigator>
  );
}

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
      screenOptions={{ headerShown: false, drawerType: 'back', drawerStyle: { width: '100%' }, swipeEnabled: false }}>
      <Drawer.Screen name="Home" component={HomeStack} />
    </Drawer.Navigator>
  );
}
