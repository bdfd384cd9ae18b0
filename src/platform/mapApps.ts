/*
 * Lists the phone's map apps and opens a point in one; only the `id` from the list selects the
 * app.
 */
import { getApps, showLocation } from 'react-native-map-link';

export interface MapApp {
  id: string;
  name: string;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  title: string;
}

/** The map and navigation apps installed on the phone. */
export async function listMapApps(): Promise<MapApp[]> {
  // Google Maps is listed even where it is not installed.
  const apps = await getApps({ alwaysIncludeGoogle: true });
  return apps.map((a) => ({ id: a.id, name: a.name }));
}

export async function openInMapApp(app: MapApp, point: MapPoint): Promise<void> {
  await showLocation({ latitude: point.latitude, longitude: point.longitude, title: point.title, app: app.id as never });
}
