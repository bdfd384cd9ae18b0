import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { log } from '../platform/log';
import { MapPolyline } from '../platform/mapView';
import type { LatLng } from '../platform/mapView.types';
import { drivingRoute } from './MapsClient';

export interface RouteLineProps {
  origin: LatLng;
  destination: LatLng;
  strokeWidth: number;
  strokeColor: string;
  /** `duration` in minutes, `coordinates` the route's points. */
  onReady: (route: { duration: number; coordinates: LatLng[] }) => void;
}

/** The driving route between two points; draws nothing when none is found. */
export function RouteLine({ origin, destination, strokeWidth, strokeColor, onReady }: RouteLineProps) {
  const { latitude: oLat, longitude: oLng } = origin;
  const { latitude: dLat, longitude: dLng } = destination;
  const key = `${oLat},${oLng};${dLat},${dLng}`;
  // The drawn route belongs to the ends it was asked for; new ends draw nothing until their route comes.
  const [drawn, setDrawn] = useState<{ key: string; coordinates: LatLng[] } | null>(null);
  const ready = useRef(onReady);
  useLayoutEffect(() => {
    ready.current = onReady;
  });

  useEffect(() => {
    let alive = true;
    drivingRoute({ latitude: oLat, longitude: oLng }, { latitude: dLat, longitude: dLng }).then(
      (route) => {
        if (!alive || !route) return;
        setDrawn({ key: `${oLat},${oLng};${dLat},${dLng}`, coordinates: route.coordinates });
        ready.current({ duration: route.durationSeconds / 60, coordinates: route.coordinates });
      },
      (e: unknown) => log.warn('directions', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      alive = false;
    };
  }, [oLat, oLng, dLat, dLng]);

  return drawn?.key === key ? <MapPolyline coordinates={drawn.coordinates} strokeWidth={strokeWidth} strokeColor={strokeColor} /> : null;
}
