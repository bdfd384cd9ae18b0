import * as Location from 'expo-location';

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** ms before the fix is given up */
  timeout: number;
  /** ms a cached fix may be old */
  maximumAge: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('position time-out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One position fix; a recent cached fix is taken when the platform has one. Rejects on refusal or time-out. */
export async function getPosition(options: PositionOptions): Promise<Position> {
  let permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) permission = await Location.requestForegroundPermissionsAsync();
  if (!permission.granted) throw new Error('location permission refused');
  const cached = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
  const fix =
    cached ??
    (await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced }),
      options.timeout,
    ));
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
