import { openUrl } from './links';
import type { MapApp, MapPoint } from './mapApps';

export type { MapApp, MapPoint } from './mapApps';

// A browser has no installed apps to offer: the maps web sites, each opening the point in a new tab.
const SITES: (MapApp & { url: (p: MapPoint) => string })[] = [
  {
    id: 'google-maps',
    name: 'Google Maps',
    url: (p) => `https://www.google.com/maps/search/?api=1&query=${p.latitude},${p.longitude}`,
  },
  {
    id: 'waze',
    name: 'Waze',
    url: (p) => `https://www.waze.com/ul?ll=${p.latitude},${p.longitude}&navigate=yes`,
  },
  {
    id: 'openstreetmap',
    name: 'OpenStreetMap',
    url: (p) => `https://www.openstreetmap.org/?mlat=${p.latitude}&mlon=${p.longitude}#map=16/${p.latitude}/${p.longitude}`,
  },
];

export async function listMapApps(): Promise<MapApp[]> {
  return SITES.map(({ id, name }) => ({ id, name }));
}

export async function openInMapApp(app: MapApp, point: MapPoint): Promise<void> {
  const site = SITES.find((s) => s.id === app.id);
  if (site) await openUrl(site.url(point));
}
