import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import type { MapHandle, MapViewProps, MarkerProps, PolylineProps, StationLayerProps } from './mapView.types';

export type * from './mapView.types';

/** The phone's Google map; the maps key reaches it through the native configuration (app.config.ts). */
export const PlatformMap = forwardRef<MapHandle, MapViewProps>(function PlatformMap(props, ref) {
  const map = useRef<MapView>(null);
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
    fitToCoordinates: (coordinates, edgePadding) => map.current?.fitToCoordinates(coordinates, { edgePadding, animated: true }),
  }));
  return (
    <MapView
      ref={map}
      testID={props.testID}
      style={{ flex: 1 }}
      provider={PROVIDER_GOOGLE}
      customMapStyle={props.customMapStyle}
      initialRegion={props.initialRegion}
      showsUserLocation
      showsMyLocationButton
      followsUserLocation
      loadingEnabled
      showsTraffic={props.showsTraffic}
      onMapReady={props.onMapReady}
      onRegionChangeComplete={(region) => props.onRegionChangeComplete(region)}>
      {props.children}
    </MapView>
  );
});

export function MapMarker({ coordinate, image, anchor, onPress, children, testID }: MarkerProps) {
  return (
    <Marker testID={testID} coordinate={coordinate} image={image ? { uri: image } : undefined} anchor={anchor} onPress={onPress}>
      {children}
    </Marker>
  );
}

export function MapPolyline(props: PolylineProps) {
  return <Polyline coordinates={props.coordinates} strokeWidth={props.strokeWidth} strokeColor={props.strokeColor} />;
}

// A bitmap rather than a view: a view marker that stops tracking changes before its glyph has drawn
// keeps a blank snapshot.
const STATION_MARKER = require('../assets/station-marker.png');

/** Several hundred static bitmaps: drawn once, never redrawn as the view changes. */
export const StationLayer = memo(function StationLayer({ points, onPress }: StationLayerProps) {
  return (
    <>
      {points.map((p, i) => (
        <Marker key={i} coordinate={p} image={STATION_MARKER} anchor={CENTRE} tracksViewChanges={false} onPress={() => onPress(i)} />
      ))}
    </>
  );
});

const CENTRE = { x: 0.5, y: 0.5 };
