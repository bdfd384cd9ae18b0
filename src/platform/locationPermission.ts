import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Asks for the precise-location permission, once more when the first answer is not a grant. Only
 * Android (API 23 and later) asks at run time; the answer is not needed by the caller.
 */
export async function askLocationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 23) return;
  const permission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  try {
    const first = await PermissionsAndroid.request(permission);
    if (first !== PermissionsAndroid.RESULTS.GRANTED) await PermissionsAndroid.request(permission);
  } catch {
    // A failed request changes nothing for the screen.
  }
}
