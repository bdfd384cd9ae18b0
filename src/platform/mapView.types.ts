import type { ReactNode } from 'react';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Google Maps styling rule. */
export interface MapStyleRule {
  featureType: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export interface MapHandle {
  animateToRegion(region: Region, durationMs: number): void;
  fitToCoordinates(coordinates: LatLng[], edgePadding: EdgePadding): void;
}

export interface MapViewProps {
  /** Tile address of the web map ({z}/{x}/{y}); the phones' Google map draws its own. */
  tileUrl: string;
  initialRegion: Region;
  customMapStyle: MapStyleRule[];
  showsTraffic: boolean;
  onMapReady: () => void;
  /** Each time the map comes to rest after a move or zoom. */
  onRegionChangeComplete: (region: Region) => void;
  children?: ReactNode;
  testID?: string;
}

export interface MarkerProps {
  coordinate: LatLng;
  /** Address of the marker's picture; without one the children are the marker. */
  image?: string;
  /** Point of the marker laid on the coordinate, as fractions of its size; centre bottom by default. */
  anchor?: { x: number; y: number };
  onPress?: () => void;
  children?: ReactNode;
  testID?: string;
}

export interface PolylineProps {
  coordinates: LatLng[];
  strokeWidth: number;
  strokeColor: string;
}

export interface StationLayerProps {
  points: readonly LatLng[];
  onPress: (index: number) => void;
}
