import { readDeviceFacts } from '../platform/deviceInfo';

/** The device description sent with every login, fields in the order the backend expects them. */
export interface DeviceInfo {
  deviceId: string;
  brand: string;
  buildNumber: string;
  manufacturer: string;
  systemName: string;
  systemVersion: string;
  buildId: string;
  uniqueID: string;
}

/** Read just before each login, so the values are the current ones. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const facts = await readDeviceFacts();
  return {
    deviceId: facts.deviceId,
    brand: facts.brand,
    buildNumber: facts.buildNumber,
    manufacturer: facts.manufacturer,
    systemName: facts.systemName,
    systemVersion: facts.systemVersion,
    buildId: facts.buildId,
    uniqueID: facts.uniqueID,
  };
}
