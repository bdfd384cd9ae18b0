import L from 'leaflet';
import {
  createContext,
  forwardRef,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LEAFLET_CSS } from './leafletCss';
import type { LatLng, MapHandle, MapViewProps, MarkerProps, PolylineProps, Region, StationLayerProps } from './mapView.types';

export type * from './mapView.types';

// The same seam as on phones, drawn by Leaflet over the tile address the map screen hands over. The Google styling
// rules and the traffic layer have no counterpart in plain tiles and are taken without effect.

// The base map's land colour, as the backend draws it.
const LAND = '#F2EEE2';

function injectCss() {
  if (document.getElementById('leaflet-css')) return;
  const style = document.createElement('style');
  style.id = 'leaflet-css';
  // Leaflet adds the edges of neighbouring tiles together to hide the seams between them; at a fractional zoom
  // the tiles overlap instead, and the sum of two land pixels is a white line. Each tile is drawn as it is, over
  // a background of the land's colour, so a hairline gap does not show.
  style.textContent = `${LEAFLET_CSS}\n.leaflet-container img.leaflet-tile{mix-blend-mode:normal}\n.rodavia-marker{background:none;border:none}`;
  document.head.appendChild(style);
}

const MapContext = createContext<L.Map | null>(null);

const boundsOf = (r: Region) =>
  L.latLngBounds(
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  );

function regionOf(map: L.Map): Region {
  const b = map.getBounds();
  const c = map.getCenter();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

export const PlatformMap = forwardRef<MapHandle, MapViewProps>(function PlatformMap(props, ref) {
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [tilesLoading, setTilesLoading] = useState(true);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    injectCss();
    const element = container.current!;
    const m = L.map(element, { zoomControl: false, attributionControl: false, zoomSnap: 0.25, preferCanvas: false });
    const tiles = L.tileLayer(latest.current.tileUrl, { maxZoom: 19, minZoom: 3 });
    tiles.on('loading', () => setTilesLoading(true));
    tiles.on('load', () => setTilesLoading(false));
    tiles.addTo(m);
    m.fitBounds(boundsOf(latest.current.initialRegion));
    m.on('moveend', () => latest.current.onRegionChangeComplete(regionOf(m)));
    // Journeys find the map through its element, to place presses on the drawn points.
    (element as HTMLDivElement & { rodaviaMap?: L.Map }).rodaviaMap = m;
    setMap(m);
    m.whenReady(() => latest.current.onMapReady());

    // The user-location dot follows the browser's position; `geo` of the screen stays at its first fix.
    const dot = L.circleMarker([0, 0], { radius: 7, color: '#FFF', weight: 2, fillColor: '#1A73E8', fillOpacity: 1 });
    const watch = navigator.geolocation?.watchPosition(
      (p) => dot.setLatLng([p.coords.latitude, p.coords.longitude]).addTo(m),
      () => undefined,
    );
    const resize = new ResizeObserver(() => m.invalidateSize());
    resize.observe(element);
    return () => {
      resize.disconnect();
      if (watch !== undefined) navigator.geolocation.clearWatch(watch);
      m.remove();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => map?.flyToBounds(boundsOf(region), { duration: durationMs / 1000 }),
      fitToCoordinates: (coordinates, p) => {
        if (!map || coordinates.length === 0) return;
        map.fitBounds(L.latLngBounds(coordinates.map((c) => [c.latitude, c.longitude] as [number, number])), {
          paddingTopLeft: [p.left, p.top],
          paddingBottomRight: [p.right, p.bottom],
        });
      },
    }),
    [map],
  );

  return (
    <View style={styles.root} testID={props.testID}>
      <div ref={container} style={{ position: 'absolute', inset: 0, background: LAND }} data-testid={`${props.testID}-canvas`} />
      {tilesLoading ? (
        <ActivityIndicator accessibilityLabel="Carregando" style={styles.loading} color="rgb(175, 0, 0)" testID="map-tiles-loading" />
      ) : null}
      <MapContext.Provider value={map}>{map ? props.children : null}</MapContext.Provider>
    </View>
  );
});

/** A Leaflet layer for as long as the component is mounted (and remade when `deps` change). */
function useLayer<T extends L.Layer>(make: (map: L.Map) => T, deps: unknown[]): { current: T | null } {
  const map = useContext(MapContext);
  const layer = useRef<T | null>(null);
  useEffect(() => {
    if (!map) return;
    const l = make(map);
    l.addTo(map);
    layer.current = l;
    return () => {
      l.remove();
      layer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, ...deps]);
  return layer;
}

/** The latest value of a callback, for layers made once. */
function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function MapMarker({ coordinate, image, anchor, onPress, children, testID }: MarkerProps) {
  const press = useLatest(onPress);
  const [holder] = useState(() => document.createElement('div'));
  const ax = anchor?.x ?? 0.5;
  const ay = anchor?.y ?? 1;
  const marker = useLayer(() => {
    const icon = L.divIcon({ className: 'rodavia-marker', iconSize: [0, 0], html: holder });
    const m = L.marker([coordinate.latitude, coordinate.longitude], { icon, keyboard: false });
    m.on('click', () => press.current?.());
    return m;
  }, []);
  useEffect(() => {
    marker.current?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [marker, coordinate.latitude, coordinate.longitude]);
  const placed = { position: 'absolute', left: 0, top: 0, transform: `translate(${-ax * 100}%, ${-ay * 100}%)` } as const;
  const content: ReactNode = image ? (
    <img src={image} alt="" data-testid={testID} style={{ ...placed, display: 'block', cursor: 'pointer' }} />
  ) : (
    <div data-testid={testID} style={placed}>
      {children}
    </div>
  );
  return createPortal(content, holder);
}

export function MapPolyline({ coordinates, strokeWidth, strokeColor }: PolylineProps) {
  useLayer(
    () =>
      L.polyline(
        coordinates.map((c) => [c.latitude, c.longitude] as [number, number]),
        { weight: strokeWidth, color: strokeColor, opacity: 1, interactive: false, className: 'route-line' },
      ),
    [coordinates, strokeWidth, strokeColor],
  );
  return null;
}

// A red disc with a small white pump, painted on the station layer's canvas.
const PumpDot = L.CircleMarker.extend({
  _updatePath(this: L.CircleMarker & { _renderer: any; _point: L.Point }) {
    (L.CircleMarker.prototype as any)._updatePath.call(this);
    const renderer = this._renderer;
    const ctx: CanvasRenderingContext2D | undefined = renderer?._ctx;
    if (!ctx || !renderer._drawing) return;
    const { x, y } = this._point;
    ctx.fillStyle = '#FFF';
    ctx.fillRect(x - 5, y - 6, 7, 12);
    ctx.fillStyle = '#af0000';
    ctx.fillRect(x - 4, y - 4, 5, 3);
    ctx.strokeStyle = '#FFF';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(x + 2, y - 3);
    ctx.lineTo(x + 5, y - 1);
    ctx.lineTo(x + 5, y + 4);
    ctx.stroke();
  },
}) as unknown as new (latlng: L.LatLngExpression, options: L.CircleMarkerOptions) => L.CircleMarker;

/** Every station on one canvas: hundreds of points drawn at once and repainted only by the map itself. */
export const StationLayer = memo(function StationLayer({ points, onPress }: StationLayerProps) {
  const press = useLatest(onPress);
  useLayer(() => {
    const renderer = L.canvas({ padding: 0.3 });
    const group = L.layerGroup();
    points.forEach((p: LatLng, i) => {
      const dot = new PumpDot([p.latitude, p.longitude], {
        renderer,
        radius: 14,
        stroke: false,
        fillColor: '#af0000',
        fillOpacity: 1,
      });
      dot.on('click', () => press.current(i));
      group.addLayer(dot);
    });
    // The canvas stays on the map after its last point unless it is taken off too.
    group.on('remove', () => renderer.remove());
    return group;
  }, [points]);
  return null;
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  loading: { position: 'absolute', top: 80, alignSelf: 'center' },
});
