import type { DeviceFacts } from './deviceInfo';

export type { DeviceFacts } from './deviceInfo';

const ID_KEY = 'rodavia.browserId';

interface UserAgentData {
  brands?: { brand: string; version: string }[];
  platform?: string;
}

function browser(): { name: string; version: string } {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const data = (nav as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
  // Client hints list fake "Not A Brand" entries and the engine beside the browser itself.
  const brands = (data?.brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  const named = brands.find((b) => b.brand !== 'Chromium') ?? brands[0];
  if (named) return { name: named.brand, version: named.version };
  const ua = nav?.userAgent ?? '';
  for (const [name, pattern] of [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ] as const) {
    const m = pattern.exec(ua);
    if (m) return { name, version: m[1] ?? '' };
  }
  return { name: '', version: '' };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// A browser has no device id: a random one is kept for this site, so logins from it look alike.
function browserId(): string {
  try {
    const kept = localStorage.getItem(ID_KEY);
    if (kept) return kept;
    const made = randomId();
    localStorage.setItem(ID_KEY, made);
    return made;
  } catch {
    return '';
  }
}

/** The browser's own values: it tells its name, version and the system it runs on, not the device's. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  // Its user-agent parser is 8 KB of compressed script, needed only when a driver signs in or up.
  const Device = await import('expo-device');
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const { name, version } = browser();
  return {
    deviceId: Device.modelName ?? nav?.platform ?? '',
    brand: name,
    // A web build has no build number of its own.
    buildNumber: '',
    manufacturer: Device.manufacturer ?? nav?.vendor ?? '',
    systemName: Device.osName ?? '',
    systemVersion: Device.osVersion ?? '',
    // The browser's version is the build the app runs on here.
    buildId: version,
    uniqueID: browserId(),
  };
}
