import type { Position } from './location';

export type { Position } from './location';

// The browser asks the driver itself when the page first wants the position.
export async function askMapPermission(): Promise<boolean> {
  return true;
}

/** One fix with the browser's default options; rejects with the browser's error code. */
export function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(Object.assign(new Error('geolocation unavailable'), { code: 2 }));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(Object.assign(new Error(error.message || 'geolocation failed'), { code: error.code })),
    );
  });
}
