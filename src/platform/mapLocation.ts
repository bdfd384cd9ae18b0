import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Position } from './location';

export type { Position } from './location';

/**
 * Android 6 and later ask for the fine-location permission, twice at most; older Android and iOS ask
 * nothing here and count as granted. Raises when the asking itself fails.
 */
export async function askMapPermission(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 23) return true;
  const fine = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  if ((await PermissionsAndroid.request(fine)) === PermissionsAndroid.RESULTS.GRANTED) return true;
  return (await PermissionsAndroid.request(fine)) === PermissionsAndroid.RESULTS.GRANTED;
}

/** Phones ask for the position when the map opens (after the permission it needs): nothing is asked before. */
export function askPositionEarly(): void {}

export function takeKnownPosition(): Position | null {
  return null;
}

/** One fix with the platform's default options; iOS shows its own prompt on first use. */
export async function currentPosition(): Promise<Position> {
  if (Platform.OS === 'ios') {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) throw Object.assign(new Error('location permission refused'), { code: 1 });
  }
  const fix = await Location.getCurrentPositionAsync({});
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
