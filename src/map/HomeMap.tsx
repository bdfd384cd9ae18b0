import { FontAwesome, FontAwesome5 } from '../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { settings } from '../backend/settings';
import { presentAlert } from '../platform/alert';
import { mapHints } from '../platform/mapHints';
import { getPixelSize, mapInsets } from '../platform/mapInsets';
import { askMapPermission, currentPosition } from '../platform/mapLocation';
import { randomUuid } from '../platform/uuid';
import { MapMarker, PlatformMap, StationLayer } from '../platform/mapView';
import type { LatLng, MapHandle, Region } from '../platform/mapView.types';
import type { AppNavigation } from '../shell/NavigationService';
import type { AnyRecord } from '../shell/slices';
import { color, Util } from '../ui';
import { DestinationSearchBox } from './DestinationSearchBox';
import { MapStyle, numberOrZero, partnerMarkerAddress, regionChange, type ShownPartnerPoint, shownPartnerPoints, SPAN } from './mapLogic';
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

function StationGlyph() {
  return (
    <View style={styles.station}>
      <FontAwesome5 name="gas-pump" size={12} color="#FFF" />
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
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}>
      <Icon name={props.icon as never} size={22} color="#FFF" />
    </Pressable>
  );
}

/** The home screen's map: the driver, the support units in view, the stations on demand and a route. */
export function HomeMap({ navigation }: HomeMapProps) {
  const [geo, setGeo] = useState<LatLng | null>(null);
  const [destination, setDestination] = useState<Destination | null>(null);
  const [duration, setDuration] = useState<number | null>(null);
  const [showsTraffic, setShowsTraffic] = useState(false);
  const [supportPoint, setSupportPoint] = useState(false);
  const [near, setNear] = useState<ShownPartnerPoint[]>([]);
  const all = useRef<ShownPartnerPoint[]>([]);
  const drawn = useRef<ShownPartnerPoint[]>([]);
  const map = useRef<MapHandle>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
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
        if (alive.current) setGeo(fix);
      } catch (e) {
        log.warn('map', `no position: ${reason(e)}`);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const onMapReady = useCallback(() => {
    partnerSync()
      .then((sync) => sync.methods.getSestSenatGeolocation())
      .then(
        (records) => {
          if (!alive.current) return;
          all.current = shownPartnerPoints(records, randomUuid());
        },
        (e: unknown) => log.warn('map', `no partner points: ${reason(e)}`),
      );
  }, []);

  const onRegionChangeComplete = useCallback((region: Region) => {
    const change = regionChange(all.current, drawn.current, region);
    if (!change.next) return;
    if (change.grew) mapHints.morePartners();
    drawn.current = change.next;
    setNear(change.next);
  }, []);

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
    map.current?.fitToCoordinates(route.coordinates, {
      left: getPixelSize(50),
      right: getPixelSize(50),
      top: getPixelSize(50),
      bottom: getPixelSize(350),
    });
  }, []);

  const clearDestination = () => {
    setDestination(null);
    setDuration(null);
  };

  if (!geo) return <View style={styles.root} testID="home-map" />;

  return (
    <View style={styles.root} testID="home-map">
      <PlatformMap
        ref={map}
        testID="home-map-view"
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
        {supportPoint ? <StationLayer points={STATION_POINTS} onPress={onStationPress} renderMarker={StationGlyph} /> : null}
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
              <MapMarker coordinate={geo} testID="duration-marker">
                <View style={styles.durationBox}>
                  <View style={styles.durationDark}>
                    <Text style={styles.durationValue} testID="route-duration">
                      {duration}
                    </Text>
                    <Text style={styles.durationUnit}>MIN</Text>
                  </View>
                </View>
              </MapMarker>
            ) : null}
          </>
        ) : null}
      </PlatformMap>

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
      <OpenWithChooserHost />
    </View>
  );
}

const ROUND = 56;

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
  station: { width: 28, height: 28, borderRadius: 14, backgroundColor: '#af0000', alignItems: 'center', justifyContent: 'center' },
  destination: { flexDirection: 'row', alignItems: 'flex-start' },
  titleBox: { backgroundColor: '#FFF', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4, maxWidth: 180, marginLeft: 2 },
  titleText: { color: '#222', fontSize: 13, fontWeight: '700' },
  durationBox: { backgroundColor: '#FFF', padding: 3, borderRadius: 4 },
  durationDark: { backgroundColor: '#222', borderRadius: 3, paddingHorizontal: 8, paddingVertical: 3, alignItems: 'center' },
  durationValue: { color: '#FFF', fontSize: 16, fontWeight: '700' },
  durationUnit: { color: '#FFF', fontSize: 9 },
  back: {
    position: 'absolute',
    left: 20,
    width: 44,
    height: 44,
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
  pump: { right: 30, bottom: 150 },
  left: { left: 20, bottom: 30 },
  centre: { alignSelf: 'center', left: '50%', marginLeft: -ROUND / 2, bottom: 30 },
  right: { right: 20, bottom: 30 },
});
