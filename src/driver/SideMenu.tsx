/*
 * Draws the driver's drawer menu: two titled grids of tiles, the driver's name, a sign-out button,
 * a version link and an insurance panel laid over them. Tile presses go either to a route, to a
 * form opened through the store, or to the panel. The first two mark the close as a departure
 * before shutting the drawer, and one effect on the drawer's status reads that mark to decide
 * where focus goes. The mark must therefore be set before the drawer is asked to close.
 */
import { FontAwesome } from '../ui/icons';
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocus, setInert } from '../platform/focus';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { makeNavigation } from '../shell/NavigationService';
import { CommonStyles } from '../ui/CommonStyles';
import { focusTarget } from '../ui/focusTargets';
import { color } from '../ui/theme';
import { InsurancePanel } from './InsurancePanel';
import { MenuTile, type TileSpec } from './MenuTile';
import {
  confirmSignOut,
  openFaq,
  openPersonalProtection,
  openVehicleInsurance,
  openVersionFile,
  showModalCertified,
  showModalParts,
  showModalServices,
  VERSION_TEXT,
} from './SideMenuActions';

/**
 * A null entry, or a row shorter than three, stands for an empty cell.
 */
type Row = (TileSpec | null)[];

function Section({ title, rows, testID }: { title: string; rows: Row[]; testID: string }) {
  // The column count is fixed at three, so a short row still fills its width. With two tiles in
  // row 1, row[2] is undefined, becomes null, and the cell gets the test id "<testID>-empty-1-2".
  // Entries past the third would not be drawn.
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.rule} />
      {rows.map((row, r) => (
        <View style={styles.row} key={r}>
          {[0, 1, 2].map((c) => (
            <MenuTile key={c} tile={row[c] ?? null} emptyTestID={`${testID}-empty-${r}-${c}`} />
          ))}
        </View>
      ))}
    </View>
  );
}

export function SideMenu({ navigation: drawer }: DrawerContentComponentProps) {
  // May be empty: the name line then shows an empty string, and openFaq takes its ordinary path to
  // the FAQ.
  const user = useAppSelector((s) => s.home.user);
  const dispatch = useAppDispatch();
  const app = useMemo(() => makeNavigation(), []);
  // The drawer router keeps itself open when the stack behind it changes, so it is shut first.
  const open = useDrawerStatus() === 'open';
  const root = useRef<View>(null);
  const closeButton = useRef<View>(null);
  // A tile that leaves the map takes the focus elsewhere; any other way of closing gives it back to "Menu".
  const leaving = useRef(false);
  // Separates a real close from the first run of the effect. On mount with the drawer shut this is
  // false, so focus is not pulled to "Menu" before the driver has opened anything.
  const wasOpen = useRef(false);
  // Runs on mount and whenever the drawer's status flips. Example for a route tile: leaving is
  // true and open turns false, so the refocus is skipped. For the close button leaving is still
  // false, so "Menu" gets the focus.
  useEffect(() => {
    // While closed the menu is out of the tab order and hidden from assistive technology.
    setInert(root.current, !open);
    // Comes after the inert state is lifted, since an element inside an inert tree cannot take
    // focus.
    if (open) moveFocus(closeButton.current);
    else if (wasOpen.current && !leaving.current) focusTarget('menu');
    // Updated after the branch above, which needs the previous status.
    wasOpen.current = open;
    // Cleared on each flip, so one departure does not suppress the refocus at the next plain
    // close.
    leaving.current = false;
  }, [open]);
  // Has the same navigate shape as the app's navigation, so openFaq can take it unchanged. For a
  // rejected driver openFaq calls it only from the alert's callback, so the drawer stays open
  // until then.
  const navigation = useMemo(
    () => ({
      navigate: (route: string) => {
        // A ref rather than state: the effect sees the value at once, and setting it causes no
        // extra render.
        leaving.current = true;
        drawer.closeDrawer();
        return app.navigate(route);
      },
    }),
    [app, drawer],
  );
  // Independent of the drawer: the insurance tile toggles it without closing the menu.
  const [overlay, setOverlay] = useState(false);
  const { top, bottom } = useSafeAreaInsets();

  // The three show creators share one type, so typeof showModalParts covers them all.
  const openForm = (show: typeof showModalParts) => {
    // The form takes over the screen, so this close counts as a departure just as a route change
    // does.
    leaving.current = true;
    drawer.closeDrawer();
    // Each creator returns an async thunk that raises one modal flag on the home state; its
    // promise is not awaited.
    void dispatch(show());
  };

  const search: Row[] = [
    [
      { caption: 'Peças', icon: { set: 'fa', name: 'cogs' }, onPress: () => openForm(showModalParts), testID: 'menu-parts' },
      { caption: 'Serviços', icon: { set: 'fa5', name: 'tools' }, onPress: () => openForm(showModalServices), testID: 'menu-services' },
      {
        caption: 'Certificadoras',
        icon: { set: 'sli', name: 'badge' },
        onPress: () => openForm(showModalCertified),
        testID: 'menu-certifieds',
      },
    ],
    [
      { caption: 'Cotações', icon: { set: 'sli', name: 'layers' }, onPress: () => navigation.navigate('Orders'), testID: 'menu-orders' },
      { caption: 'Seguro', icon: { set: 'fa5', name: 'user-shield' }, onPress: () => setOverlay((o) => !o), testID: 'menu-insurance' },
      {
        caption: 'Conversas',
        icon: { set: 'fa', name: 'comments' },
        onPress: () => navigation.navigate('Conversations'),
        testID: 'menu-conversations',
      },
    ],
  ];

  // Rebuilt on every render, so the FAQ tile's handler holds the current user and its status check
  // is not stale.
  const menu: Row[] = [
    [
      { caption: 'Perfil', icon: { set: 'fa', name: 'user' }, onPress: () => navigation.navigate('EditAccount'), testID: 'menu-profile' },
      { caption: 'Caminhão', icon: { set: 'fa', name: 'truck' }, onPress: () => navigation.navigate('EditTruck'), testID: 'menu-truck' },
      {
        caption: 'Carretas',
        icon: { set: 'fa5', name: 'truck-loading' },
        onPress: () => navigation.navigate('EditTruckTrailer'),
        testID: 'menu-trailers',
      },
    ],
    [
      {
        caption: 'Notificações',
        icon: { set: 'fa', name: 'bell' },
        onPress: () => navigation.navigate('Notifications'),
        testID: 'menu-notifications',
      },
      { caption: 'Indicação', icon: { set: 'fa', name: 'trophy' }, onPress: () => navigation.navigate('Score'), testID: 'menu-score' },
      {
        caption: 'Currículo',
        icon: { set: 'fa', name: 'file' },
        onPress: () => navigation.navigate('Curriculum'),
        testID: 'menu-curriculum',
      },
    ],
    [
      { caption: 'FAQ', icon: { set: 'fa', name: 'question-circle' }, onPress: () => openFaq(user, navigation), testID: 'menu-faq' },
      { caption: 'Configurações', icon: { set: 'fa', name: 'gear' }, onPress: () => navigation.navigate('Config'), testID: 'menu-config' },
      { caption: 'Saúde', icon: { set: 'fa', name: 'heartbeat' }, onPress: () => navigation.navigate('Health'), testID: 'menu-health' },
    ],
  ];

  return (
    <View
      ref={root}
      style={[styles.root, { paddingTop: top + 10, paddingBottom: bottom + 10 }]}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
      testID="side-menu">
      <View style={styles.header}>
        <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" testID="menu-logo" />
        <Pressable
          ref={closeButton}
          onPress={() => drawer.closeDrawer()}
          style={CommonStyles.touchTarget}
          testID="menu-close"
          accessibilityRole="button"
          accessibilityLabel="Fechar menu">
          <FontAwesome name="close" size={30} color={color.white} />
        </Pressable>
      </View>
      <Text style={styles.name} testID="menu-user-name">
        {user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : ''}
      </Text>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Section title="Buscar por" rows={search} testID="menu-section-search" />
        <Section title="Menu" rows={menu} testID="menu-section-menu" />
        <Pressable
          style={styles.signOut}
          onPress={() => confirmSignOut(app)}
          testID="menu-sign-out"
          accessibilityRole="button"
          accessibilityLabel="Sair">
          <FontAwesome name="sign-out" size={24} color={color.white} />
          <Text style={styles.signOutText}>Sair</Text>
        </Pressable>
      </ScrollView>
      <Pressable
        onPress={() => void openVersionFile()}
        style={styles.version}
        testID="menu-version"
        accessibilityRole="link"
        accessibilityLabel={VERSION_TEXT}>
        <Text style={styles.versionText}>{VERSION_TEXT}</Text>
      </Pressable>
      <InsurancePanel
        visible={overlay}
        onClose={() => setOverlay((o) => !o)}
        onVehicles={() => {
          // Puts the panel away before the link opens, so it is not still showing when the driver
          // comes back to the app. The drawer itself is left open.
          setOverlay(false);
          void openVehicleInsurance();
        }}
        onPersonal={() => {
          // Same order as for vehicles, but this choice opens the shop page instead of a chat with
          // a prepared greeting.
          setOverlay(false);
          void openPersonalProtection();
        }}
      />
    </View>
  );
}

/**
 * The name's minHeight holds its line while there is no user, so the content below does not jump
 * when one loads. The body's flex: 1 gives the scroll area the leftover height, which keeps the
 * version link at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.primaryRed, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { width: 64, height: 64 },
  name: { color: color.white, fontSize: 18, fontWeight: '700', textAlign: 'center', marginTop: 10, minHeight: 24 },
  body: { flex: 1, marginTop: 8 },
  bodyContent: { paddingBottom: 12 },
  section: { marginTop: 16 },
  sectionTitle: { color: color.white, fontSize: 17, fontWeight: '700' },
  rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: color.minimumWhite, marginTop: 6, marginBottom: 4 },
  row: { flexDirection: 'row' },
  signOut: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 48, marginTop: 16, paddingRight: 16 },
  signOutText: { color: color.white, fontSize: 17, fontWeight: '700', marginLeft: 10 },
  version: { alignSelf: 'flex-end', paddingVertical: 6 },
  versionText: { color: color.white, fontSize: 13 },
});
