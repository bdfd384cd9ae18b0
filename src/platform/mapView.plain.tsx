// A map drawn with plain views, for jest, where the native Google map cannot run: markers are views laid
// out in order, the region is kept as state, and moving the map reports the new region as the real ones
// do. Tests move it as a driver would by firing `regionChangeComplete` on the map.
import { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import type { LatLng, MapHandle, MapViewProps, MarkerProps, PolylineProps, Region, StationLayerProps } from './mapView.types';

export type * from './mapView.types';

function regionAround(coordinates: LatLng[]): Region {
  const lats = coordinates.map((c) => c.latitude);
  const lngs = coordinates.map((c) => c.longitude);
  const [n, s, e, w] = [Math.max(...lats), Math.min(...lats), Math.max(...lngs), Math.min(...lngs)];
  return { latitude: (n + s) / 2, longitude: (e + w) / 2, latitudeDelta: n - s, longitudeDelta: e - w };
}

export const PlatformMap = forwardRef<MapHandle, MapViewProps>(function PlatformMap(props, ref) {
  const [region, setRegion] = useState(props.initialRegion);
  const { onMapReady, onRegionChangeComplete } = props;
  const ready = useRef(onMapReady);
  useEffect(() => {
    ready.current();
  }, []);
  const moveTo = (next: Region) => {
    setRegion(next);
    onRegionChangeComplete(next);
  };
  useImperativeHandle(ref, () => ({
    animateToRegion: (next) => moveTo(next),
    fitToCoordinates: (coordinates) => coordinates.length > 0 && moveTo(regionAround(coordinates)),
  }));
  return (
    <View
      testID={props.testID}
      style={{ flex: 1 }}
      accessibilityValue={{ text: `${region.latitude},${region.longitude},${region.latitudeDelta},${region.longitudeDelta}` }}
      {...({ onRegionChangeComplete: moveTo, showsTraffic: props.showsTraffic } as object)}>
      {props.children}
    </View>
  );
});

export function MapMarker({ image, onPress, children, testID }: MarkerProps) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" accessibilityLabel="Marcador">
      {image ? <Image source={{ uri: image }} testID={`${testID}-image`} style={{ width: 30, height: 30 }} /> : children}
    </Pressable>
  );
}

export function MapPolyline({ coordinates }: PolylineProps) {
  return <View testID="route-line" accessibilityValue={{ min: 0, max: coordinates.length, now: coordinates.length }} />;
}

const STATION_MARKER = require('../assets/station-marker.png');

export const StationLayer = memo(function StationLayer({ points, onPress }: StationLayerProps) {
  return (
    <View testID="station-layer">
      {points.map((_p, i) => (
        <Pressable key={i} testID={`station-${i}`} onPress={() => onPress(i)} accessibilityRole="button" accessibilityLabel="Posto">
          <Image source={STATION_MARKER} style={{ width: 28, height: 28 }} />
        </Pressable>
      ))}
    </View>
  );
});
