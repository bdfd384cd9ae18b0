/*
 * Draws the home screen: a banner carousel above the map, four request forms in panels, and a
 * prompt for drivers without a truck. Which panel is open lives in the shared store, while
 * banners, partner locations and the prompt are local state. Both are bundled into one handle that
 * the functions in HomeActions use to read the flags and report results. Start-up runs once
 * through that handle, and closing a form goes back through it to the store, which then hides the
 * panel.
 */
import { useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { toastClearance } from '../platform/toastQueue';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import type { AnyRecord } from '../shell/slices';
import { useAppNavigation } from '../shell/useAppNavigation';
import { BannerCarousel } from './BannerCarousel';
import { CertificateRequestForm } from './CertificateRequestForm';
import { type HomeScreenHandle, methods, startUp } from './HomeActions';
import { HomeHeader } from './HomeHeader';
import { HomeMap, MAP_TOAST_CLEARANCE } from './HomeMap';
import type { Banner } from './HomeService';
import { PartsRequestForm } from './PartsRequestForm';
import { RequestPanel } from './RequestPanel';
import { RodoledForm } from './RodoledForm';
import { ServiceRequestForm } from './ServiceRequestForm';
import { VehiclePrompt } from './VehiclePrompt';

/**
 * These names are used as keys into `methods`, so they must match its members exactly.
 */
type Toggle = 'toggleModalParts' | 'toggleModalServices' | 'toggleModalCertified' | 'toggleModalRodoled';

export function HomeScreen() {
  const stack = useNavigation();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const home = useAppSelector((s) => s.home);
  const { width } = useWindowDimensions();
  const [showBanner, setShowBanner] = useState(true);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [partnersLocales, setPartnersLocales] = useState<AnyRecord[]>([]);
  const [, setIsLoading] = useState(true);
  const [overlay, setOverlay] = useState(false);
  // Busy until the start-up loads have come back, so assistive technology (and tests) know when it settles.
  const [startingUp, setStartingUp] = useState(true);

  const { isModalPartsOpen, isModalServicesOpen, isModalCertifiedsOpen, isModalRodoledOpen } = home;
  // The toggles send the opposite of the flag held in this handle, so it must be rebuilt when a
  // flag changes. With `isModalPartsOpen` true, closing sends false; a handle kept from before the
  // opening would send true and leave the panel up.
  const screen = useMemo<HomeScreenHandle>(
    () => ({
      navigation,
      dispatch: dispatch as HomeScreenHandle['dispatch'],
      isModalPartsOpen,
      isModalServicesOpen,
      isModalCertifiedsOpen,
      isModalRodoledOpen,
      setBanners,
      setPartnersLocales,
      setIsLoading,
      setOverlay,
    }),
    [navigation, dispatch, isModalPartsOpen, isModalServicesOpen, isModalCertifiedsOpen, isModalRodoledOpen],
  );

  // While the map is in sight, toasts are drawn above its round buttons, never over them.
  const focused = useIsFocused();
  const menuOpen = useDrawerStatus() === 'open';
  const mapInSight = focused && !menuOpen;
  // What `keep` returns becomes the effect's cleanup, which React runs when the map goes out of
  // sight or the screen unmounts.
  useEffect(() => (mapInSight ? toastClearance.keep(MAP_TOAST_CLEARANCE) : undefined), [mapInSight]);

  // A layout effect runs before the screen is painted, so the header is in place from the first
  // frame.
  useLayoutEffect(() => {
    stack.setOptions({ header: () => <HomeHeader onMenu={() => stack.dispatch(DrawerActions.toggleDrawer())} /> });
  }, [stack]);

  // Once per screen: the form flags that change later do not start it again.
  const started = useRef(false);
  // The effect depends on `screen`, which is a new object after each flag change; the ref is what
  // keeps the loads and the push registration from running again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startUp(screen).finally(() => setStartingUp(false));
  }, [screen]);

  // Builds the two ways out of a form from one toggle, so both clear the same flag. The toggle
  // flips rather than clears, so these handlers are meant for a form that is open.
  const closer = (toggle: Toggle) => ({
    onRequestClose: () => methods[toggle](screen),
    // Back to the side menu the form was opened from.
    backButton: () => {
      // The flag goes first, so the panel is already closing when the drawer opens.
      methods[toggle](screen);
      navigation.goBack();
      navigation.openDrawer();
    },
  });

  const parts = closer('toggleModalParts');
  const services = closer('toggleModalServices');
  const certifieds = closer('toggleModalCertified');
  const rodoled = closer('toggleModalRodoled');

  return (
    <View style={styles.root} testID="home-screen" accessibilityState={{ busy: startingUp }}>
      {showBanner ? <BannerCarousel banners={banners} width={width} /> : null}
      <HomeMap navigation={navigation} partnersLocales={partnersLocales} />
      <Pressable
        style={[styles.close, { left: Math.max(0, width * 0.02 - 18) }]}
        onPress={() => setShowBanner((shown) => !shown)}
        testID="banner-close"
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        aria-expanded={showBanner}>
        <Image source={require('../assets/close.png')} style={styles.closeIcon} accessibilityIgnoresInvertColors />
      </Pressable>

      <RequestPanel visible={home.isModalPartsOpen} onRequestClose={parts.onRequestClose} testID="panel-parts">
        <PartsRequestForm title="Buscando por Peças" navigation={navigation} user={home.user} {...parts} />
      </RequestPanel>
      <RequestPanel visible={home.isModalServicesOpen} onRequestClose={services.onRequestClose} testID="panel-services">
        <ServiceRequestForm title="Buscando por Serviços" navigation={navigation} user={home.user} {...services} />
      </RequestPanel>
      <RequestPanel visible={home.isModalCertifiedsOpen} onRequestClose={certifieds.onRequestClose} testID="panel-certifieds">
        <CertificateRequestForm title="Buscando por Certificados" navigation={navigation} user={home.user} {...certifieds} />
      </RequestPanel>
      <RequestPanel visible={home.isModalRodoledOpen} onRequestClose={rodoled.onRequestClose} testID="panel-rodoled">
        <RodoledForm title="Rodoled" navigation={navigation} {...rodoled} />
      </RequestPanel>

      <VehiclePrompt
        visible={overlay}
        onRegister={() => {
          // Cleared before leaving, so the prompt is not waiting when the driver comes back from
          // the editor.
          setOverlay(false);
          navigation.navigate('EditTruck');
        }}
        onCancel={() => setOverlay(false)}
      />
    </View>
  );
}

/**
 * The 12-point icon sits in the middle of a 48-point touch area, 18 points from each edge. That is
 * why 18 is taken off the left offset: at a width of 1000 the button starts at 2 and the icon at
 * 20, which is 2% of the width. At 400 the result would be -10, so it is held at 0. Vertically the
 * icon spans 85 to 97, inside the banner's height of 105.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFF' },
  close: { position: 'absolute', top: 67, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 12, height: 12 },
});
