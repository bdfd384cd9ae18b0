import { FontAwesome, FontAwesome5 } from '../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { settings } from '../backend/settings';
import { presentAlert } from '../platform/alert';
import { mapHints } from '../platform/mapHints';
import { getPixelSize, mapInsets } from '../platform/mapInsets';
import { askMapPermission, currentPosition, takeKnownPosition } from '../platform/mapLocation';
import { rememberFix } from './lastFix';
import { randomUuid } from '../platform/uuid';
import { MapMarker, PlatformMap, StationLayer } from '../platform/mapView';
import type { LatLng, MapHandle, Region } from '../platform/mapView.types';
import type { AppNavigation } from '../shell/NavigationService';
import { markStartSettled } from '../shell/startSettled';
import type { AnyRecord } from '../shell/slices';
import { color, Util } from '../ui';
import { DestinationSearchBox } from './DestinationSearchBox';
import {
  MapStyle,
  numberOrZero,
  partnerMarkerAddress,
  regionChange,
  routePadding,
  type ShownPartnerPoint,
  shownPartnerPoints,
  type Size,
  SPAN,
} from './mapLogic';
import { OpenWithChooser, OpenWithChooserHost } from './OpenWithChooser';
import { RouteLine } from './RouteLine';
import { type SupportPoint, SupportStations } from './SupportStations';

export interface HomeMapProps {
  navigation: AppNavigation;
  /** Kept for the home screen; nothing is drawn from it. */
  partnersLocales: AnyRecord[];
}

interface Destination extends LatLng {
  title: string;
}

const NO_POSITION =
  'Não foi possível obter sua geolocalização, acesse as configurações do seu aparelho e permita o aplicativo usar sua geolocalização para encontrarmos as lojas mais próximas de você.';

const STATION_POINTS: readonly LatLng[] = SupportStations.map((s) => s.latlng);

const reason = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return `${code ?? ''} ${e instanceof Error ? e.message : String(e)}`.trim();
};

// The database layer is its own chunk on web, shared with the start of a stored session (which reads the
// stored units ahead). After a sign-in it starts as this screen's code loads, while the home screen builds.
const partnerSync = () => import('./PartnerLocationSync');
partnerSync().then(
  (sync) => sync.readAhead(),
  () => undefined,
);

function openWith(title: string, latitude: unknown, longitude: unknown) {
  OpenWithChooser.show({
    title,
    latitude: numberOrZero(latitude),
    longitude: numberOrZero(longitude),
    actionSheetTitle: 'Aplicativos disponíveis',
    actionSheetMessage: '',
  });
}

function pointAlert(title: string, text: string, open: () => void) {
  presentAlert(title, text, [{ text: 'Abrir com', onPress: open }, { text: 'Ok' }], { cancelable: true });
}

function TruckMarker() {
  return (
    <View style={styles.truck} testID="truck-marker-glyph">
      <FontAwesome name="map-marker" size={65} color="rgba(0,0,0,0.8)" />
      <View style={styles.truckCircle}>
        <FontAwesome5 name="truck" size={16} color="#000" />
      </View>
    </View>
  );
}

function RoundButton(props: {
  icon: string;
  family?: 'fa5';
  active?: boolean;
  onPress: () => void;
  style: object;
  testID: string;
  /** What a screen reader says: the glyph itself means nothing to it. */
  label: string;
}) {
  const Icon = props.family === 'fa5' ? FontAwesome5 : FontAwesome;
  return (
    <Pressable
      style={[styles.round, { backgroundColor: props.active ? '#000' : color.primaryRed }, props.style]}
      onPress={props.onPress}
      // A button that stays on or off is a switch to a screen reader, which then says which it is.
      accessibilityRole={props.active === undefined ? 'button' : 'switch'}
      aria-checked={props.active}
      accessibilityLabel={props.label}
      testID={props.testID}>
      <Icon name={props.icon as never} size={22} color="#FFF" />
    </Pressable>
  );
}

/** The home screen's map: the driver, the support units in view, the stations on demand and a route. */
export function HomeMap({ navigation }: HomeMapProps) {
  // A fix that came in while the app started draws the map at once.
  const [known] = useState(takeKnownPosition);
  const [geo, setGeo] = useState<LatLng | null>(known);
  const [destination, setDestination] = useState<Destination | null>(null);
  const [duration, setDuration] = useState<number | null>(null);
  const [showsTraffic, setShowsTraffic] = useState(false);
  const [supportPoint, setSupportPoint] = useState(false);
  const [near, setNear] = useState<ShownPartnerPoint[]>([]);
  const [listRoom, setListRoom] = useState<number | undefined>(undefined);
  const all = useRef<ShownPartnerPoint[]>([]);
  const drawn = useRef<ShownPartnerPoint[]>([]);
  const map = useRef<MapHandle>(null);
  const alive = useRef(true);
  // Where the map is now: the start region until it reports one of its own.
  const region = useRef<Region | null>(known && { ...known, latitudeDelta: SPAN, longitudeDelta: SPAN });
  const size = useRef<Size>({ width: 0, height: 0 });

  useEffect(() => {
    alive.current = true;
    const stop = () => {
      alive.current = false;
    };
    if (known) {
      rememberFix(known);
      return stop;
    }
    (async () => {
      let granted: boolean;
      try {
        granted = await askMapPermission();
      } catch {
        Util.showAlert('Aviso', NO_POSITION);
        return;
      }
      if (!granted) return;
      try {
        const fix = await currentPosition();
        if (!alive.current) return;
        region.current ??= { ...fix, latitudeDelta: SPAN, longitudeDelta: SPAN };
        rememberFix(fix);
        setGeo(fix);
      } catch (e) {
        log.warn('map', `no position: ${reason(e)}`);
      }
    })();
    return stop;
  }, [known]);

  const showInView = useCallback((view: Region) => {
    const change = regionChange(all.current, drawn.current, view);
    if (!change.next) return;
    if (change.grew) mapHints.morePartners();
    drawn.current = change.next;
    setNear(change.next);
  }, []);

  const onMapReady = useCallback(() => {
    partnerSync()
      .then((sync) => sync.methods.getSestSenatGeolocation())
      .then((records) => {
        if (!alive.current) return;
        all.current = shownPartnerPoints(records, randomUuid());
        // The points already in view are drawn now, not only after the driver first moves the map.
        if (region.current) showInView(region.current);
      })
      .catch((e: unknown) => log.warn('map', `no partner points: ${reason(e)}`))
      .finally(markStartSettled);
  }, [showInView]);

  const onRegionChangeComplete = useCallback(
    (next: Region) => {
      region.current = next;
      showInView(next);
    },
    [showInView],
  );

  const toggleStations = () => {
    if (supportPoint) mapHints.stationsOff();
    else mapHints.stationsOn();
    setSupportPoint(!supportPoint);
  };

  const recentre = () =>
    map.current?.animateToRegion(
      { latitude: geo?.latitude ?? 0, longitude: geo?.longitude ?? 0, latitudeDelta: SPAN, longitudeDelta: SPAN },
      1800,
    );

  const onStationPress = useCallback((index: number) => {
    const station: SupportPoint | undefined = SupportStations[index];
    if (!station) return;
    pointAlert('Local', station.name, () => openWith(station.name ?? '', station.latlng.latitude, station.latlng.longitude));
  }, []);

  const onRoute = useCallback((route: { duration: number; coordinates: LatLng[] }) => {
    setDuration(Math.floor(route.duration));
    // The destination's title box hangs to the right of its end: room for it when that end is the east-most.
    const end = route.coordinates.at(-1);
    const eastmost = !!end && route.coordinates.every((c) => c.longitude <= end.longitude);
    const padding = routePadding(size.current, eastmost ? { ...ROUTE_ROOM, right: TITLE_ROOM } : ROUTE_ROOM);
    map.current?.fitToCoordinates(route.coordinates, {
      left: getPixelSize(padding.left),
      right: getPixelSize(padding.right),
      top: getPixelSize(padding.top),
      bottom: getPixelSize(padding.bottom),
    });
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    setListRoom(Math.max(0, e.nativeEvent.layout.height - mapInsets.searchTop - SEARCH_HEIGHT - 12));
  };

  const clearDestination = () => {
    setDestination(null);
    setDuration(null);
  };

  if (!geo) return <View style={styles.root} testID="home-map" onLayout={onLayout} />;

  return (
    <View style={styles.root} testID="home-map" onLayout={onLayout}>
      <PlatformMap
        ref={map}
        testID="home-map-view"
        tileUrl={settings.mapTileUrl}
        initialRegion={{ ...geo, latitudeDelta: SPAN, longitudeDelta: SPAN }}
        customMapStyle={MapStyle}
        showsTraffic={showsTraffic}
        onMapReady={onMapReady}
        onRegionChangeComplete={onRegionChangeComplete}>
        {near.map((p) => (
          <MapMarker
            key={p.id}
            coordinate={p.latlng}
            image={partnerMarkerAddress(settings.apiV2, p, near.length)}
            onPress={() => pointAlert(p.organizationName, p.address, () => openWith(p.address, p.latlng.latitude, p.latlng.longitude))}
            testID={`partner-marker-${p.id}`}
          />
        ))}
        <MapMarker coordinate={geo} testID="truck-marker">
          <TruckMarker />
        </MapMarker>
        {supportPoint ? <StationLayer points={STATION_POINTS} onPress={onStationPress} /> : null}
        {destination ? (
          <>
            <RouteLine origin={geo} destination={destination} strokeWidth={3} strokeColor="#222" onReady={onRoute} />
            <MapMarker coordinate={destination} anchor={{ x: 0, y: 0 }} testID="destination-marker">
              <View style={styles.destination}>
                <FontAwesome name="map-pin" size={30} color={color.primaryRed} />
                <View style={styles.titleBox}>
                  <Text style={styles.titleText} numberOfLines={2} testID="destination-title">
                    {destination.title}
                  </Text>
                </View>
              </View>
            </MapMarker>
            {duration !== null ? (
              // Hung below the position, so that the box leaves the truck above it in view.
              <MapMarker coordinate={geo} anchor={DURATION_ANCHOR} testID="duration-marker">
                <View style={styles.durationBox}>
                  <View style={styles.durationDark}>
                    <Text style={styles.durationValue} testID="route-duration">
                      {Util.formatDuration(duration)}
                    </Text>
                  </View>
                </View>
              </MapMarker>
            ) : null}
          </>
        ) : null}
      </PlatformMap>

      <RoundButton
        icon="gas-pump"
        family="fa5"
        active={supportPoint}
        onPress={toggleStations}
        style={styles.pump}
        testID="map-stations"
        label="Postos"
      />
      <RoundButton icon="crosshairs" onPress={recentre} style={styles.left} testID="map-recentre" label="Minha localização" />
      <RoundButton
        icon="exclamation"
        onPress={() => navigation.navigate('Panic')}
        style={styles.centre}
        testID="map-panic"
        label="Pânico"
      />
      <RoundButton
        icon="road"
        active={showsTraffic}
        onPress={() => setShowsTraffic(!showsTraffic)}
        style={styles.right}
        testID="map-traffic"
        label="Trânsito"
      />
      {/* After the round buttons: the suggestion list lies over them and takes its own presses. */}
      {destination ? (
        <Pressable
          style={[styles.back, { top: mapInsets.backArrowTop }]}
          onPress={clearDestination}
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          testID="destination-back">
          <FontAwesome name="arrow-left" size={22} color="#222" />
        </Pressable>
      ) : (
        <DestinationSearchBox
          maxListHeight={listRoom}
          onLocationSelected={(prediction, details) => {
            setDuration(null);
            setDestination({
              latitude: details.geometry.location.lat,
              longitude: details.geometry.location.lng,
              title: prediction.structured_formatting.main_text,
            });
          }}
        />
      )}

      <OpenWithChooserHost />
    </View>
  );
}

const ROUND = 56;
const ROUND_BOTTOM = 30;
const PUMP_BOTTOM = 150;
const BACK_ARROW = 44;
const SEARCH_HEIGHT = 54;
// The truck pin's height over the position and the duration box's height under it.
const TRUCK_HEIGHT = 60;
const DURATION_HEIGHT = 46;
const DURATION_ANCHOR = { x: 0.5, y: 0 };
const TITLE_WIDTH = 180;
// The destination pin and its title box, right of the destination.
const TITLE_ROOM = 20 + TITLE_WIDTH + 8;

/**
 * Room a fitted route leaves for what is drawn over the map: the back arrow (or the truck pin over an
 * end) at the top; the round buttons, the gas pump above them and the duration box at the bottom. Shrunk
 * on a small map.
 */
/** How high the round buttons and the pump reach from the bottom of the map: toasts go above. */
export const MAP_TOAST_CLEARANCE = Math.max(ROUND_BOTTOM + ROUND, PUMP_BOTTOM + ROUND) + 8;

const ROUTE_ROOM = {
  top: Math.max(mapInsets.backArrowTop + BACK_ARROW, TRUCK_HEIGHT) + 8,
  bottom: Math.max(ROUND_BOTTOM + ROUND + DURATION_HEIGHT, PUMP_BOTTOM + ROUND) + 8,
  left: 50,
  right: 50,
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#EEF0EC' },
  // As tall as the pin glyph draws, so that its tip sits on the position.
  truck: { width: 65, height: 60, alignItems: 'center', overflow: 'visible' },
  truckCircle: {
    position: 'absolute',
    top: 2,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: '#af0000',
    backgroundColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  destination: { flexDirection: 'row', alignItems: 'flex-start' },
  titleBox: { backgroundColor: '#FFF', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4, maxWidth: TITLE_WIDTH, marginLeft: 2 },
  titleText: { color: '#222', fontSize: 13, fontWeight: '700' },
  durationBox: { backgroundColor: '#FFF', padding: 3, borderRadius: 4 },
  durationDark: { backgroundColor: '#222', borderRadius: 3, paddingHorizontal: 8, paddingVertical: 3, alignItems: 'center' },
  durationValue: { color: '#FFF', fontSize: 16, fontWeight: '700' },
  back: {
    position: 'absolute',
    left: 20,
    width: BACK_ARROW,
    height: BACK_ARROW,
    borderRadius: 22,
    backgroundColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  round: {
    position: 'absolute',
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  pump: { right: 30, bottom: PUMP_BOTTOM },
  left: { left: 20, bottom: ROUND_BOTTOM },
  centre: { alignSelf: 'center', left: '50%', marginLeft: -ROUND / 2, bottom: ROUND_BOTTOM },
  right: { right: 20, bottom: ROUND_BOTTOM },
});
