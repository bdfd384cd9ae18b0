import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** What the phone says about itself; every value is text, empty when the platform does not tell. */
export interface DeviceFacts {
  deviceId: string;
  brand: string;
  buildNumber: string;
  manufacturer: string;
  systemName: string;
  systemVersion: string;
  buildId: string;
  uniqueID: string;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// Android: the per-app Android ID; iOS: the vendor id (the same for all apps of one vendor).
async function uniqueId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return textOf(Application.getAndroidId());
    if (Platform.OS === 'ios') return textOf(await Application.getIosIdForVendorAsync());
  } catch {
    // A device that does not tell sends an empty id.
  }
  return '';
}

export async function readDeviceFacts(): Promise<DeviceFacts> {
  return {
    deviceId: textOf(Device.modelId ?? Device.modelName),
    brand: textOf(Device.brand),
    buildNumber: textOf(Application.nativeBuildVersion),
    manufacturer: textOf(Device.manufacturer),
    systemName: textOf(Device.osName),
    systemVersion: textOf(Device.osVersion),
    buildId: textOf(Device.osBuildId),
    uniqueID: await uniqueId(),
  };
}
