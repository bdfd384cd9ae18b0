import 'leaflet/dist/leaflet.css';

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

export interface AlertMapProps {
  latitude: number;
  longitude: number;
  /** The marker's name for screen readers, e.g. "Posição do alerta de Ana Souza". */
  label: string;
}

/** Where the button was pressed, on the backend's own tiles. Only looked at: the card's link opens a maps site. */
export default function AlertMap({ latitude, longitude, label }: AlertMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const pin = useRef<L.Marker | null>(null);

  useEffect(() => {
    // No keyboard panning here: the card's controls are its buttons and its link, not the map.
    const m = L.map(box.current!, { keyboard: false, zoomControl: false, attributionControl: false, scrollWheelZoom: false });
    L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(m);
    L.tileLayer('/maps/tiles/{z}/{x}/{y}.png', { maxZoom: 19, minZoom: 3 }).addTo(m);
    m.getContainer().setAttribute('role', 'group');
    m.getContainer().setAttribute('aria-label', label);
    map.current = m;
    // The card changes width with the window (or the menu): the map redraws and keeps the press in its middle.
    const resized = new ResizeObserver(() => {
      m.invalidateSize();
      if (pin.current) m.setView(pin.current.getLatLng(), m.getZoom(), { animate: false });
    });
    resized.observe(box.current!);
    return () => {
      resized.disconnect();
      m.remove();
      map.current = null;
      pin.current = null;
    };
    // The label is set again below; the map is made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    m.getContainer().setAttribute('aria-label', label);
    if (!pin.current) pin.current = L.marker([latitude, longitude], { icon, alt: label, title: label, keyboard: false }).addTo(m);
    else pin.current.setLatLng([latitude, longitude]);
    m.setView([latitude, longitude], 15);
  }, [latitude, longitude, label]);

  return <div ref={box} className="panel-map fleet-alert-map" data-testid="alert-map" />;
}
