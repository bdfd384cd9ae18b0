import 'leaflet/dist/leaflet.css';

import { Button, Group, Text } from '@mantine/core';
import L from 'leaflet';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef } from 'react';

const icon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

// Centre of Brazil, before any address is known.
const COUNTRY: L.LatLngTuple = [-14.5, -51.5];

export interface PinMapProps {
  latitude: number | null;
  longitude: number | null;
  /** Changes whenever the pin was placed from outside (a new address): the map then flies to it. */
  placedAt: number;
  onMove: (latitude: number, longitude: number) => void;
  readOnly?: boolean;
  error?: string;
}

const round = (v: number) => Math.round(v * 1e6) / 1e6;

/** The company's door on the backend's own map tiles: a pin to drag, or a click to put it there. */
export default function PinMap({ latitude, longitude, placedAt, onMove, readOnly, error }: PinMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const pin = useRef<L.Marker | null>(null);
  const moved = useRef(onMove);
  useEffect(() => {
    moved.current = onMove;
  }, [onMove]);

  useEffect(() => {
    const m = L.map(box.current!, { zoomSnap: 0.5, keyboard: true, attributionControl: false });
    L.tileLayer('/maps/tiles/{z}/{x}/{y}.png', { maxZoom: 19, minZoom: 3 }).addTo(m);
    m.setView(COUNTRY, 4);
    // The map's own focusable box is named for screen readers; arrows pan it.
    m.getContainer().setAttribute('aria-label', 'Mapa da posição da empresa. Use as setas para mover o mapa.');
    m.getContainer().setAttribute('role', 'application');
    if (!readOnly)
      m.on('click', (e: L.LeafletMouseEvent) => {
        moved.current(round(e.latlng.lat), round(e.latlng.lng));
      });
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
      pin.current = null;
    };
  }, [readOnly]);

  // The pin follows the form's values.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    if (latitude === null || longitude === null) {
      pin.current?.remove();
      pin.current = null;
      return;
    }
    if (!pin.current) {
      pin.current = L.marker([latitude, longitude], {
        icon,
        draggable: !readOnly,
        alt: 'Posição da empresa',
        title: 'Posição da empresa',
        keyboard: false,
      }).addTo(m);
      pin.current.on('dragend', () => {
        const at = pin.current!.getLatLng();
        moved.current(round(at.lat), round(at.lng));
      });
    } else pin.current.setLatLng([latitude, longitude]);
  }, [latitude, longitude, readOnly]);

  // A position placed from an address: the map goes there at street level.
  useEffect(() => {
    const m = map.current;
    if (m && latitude !== null && longitude !== null) m.setView([latitude, longitude], placedAt ? 14 : m.getZoom() < 10 ? 14 : m.getZoom());
    // Only when placed from outside, not at every drag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placedAt]);

  const here = () => {
    const c = map.current?.getCenter();
    if (c) onMove(round(c.lat), round(c.lng));
  };

  return (
    <div>
      <div ref={box} className="panel-map" data-testid="pin-map" />
      <Group justify="space-between" mt={6} gap="xs">
        <Text size="sm" aria-live="polite" data-testid="pin-position">
          {latitude !== null && longitude !== null
            ? `Posição: ${latitude.toFixed(5).replace('.', ',')}, ${longitude.toFixed(5).replace('.', ',')}`
            : 'Posição ainda não marcada.'}
        </Text>
        {!readOnly && (
          <Button size="xs" variant="outline" onClick={here}>
            Marcar no centro do mapa
          </Button>
        )}
      </Group>
      {error && (
        <Text size="sm" c="var(--mantine-color-error)" role="alert" mt={4}>
          {error}
        </Text>
      )}
    </div>
  );
}
