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

/** A rationale shown by Android before its own permission dialog. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/**
 * Asks Android once for the precise-location permission, with a rationale; true when it is granted.
 * Elsewhere nothing is asked here and the answer is true. Raises when the asking itself fails.
 */
export async function askFineLocation(rationale: PermissionRationale): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, rationale);
  return result === PermissionsAndroid.RESULTS.GRANTED;
}
