import type { Position, PositionOptions } from './location';

export type { Position, PositionOptions } from './location';

/** One fix from the browser; rejects when the page may not know the position or none arrives in time. */
export function getPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(`geolocation failed (${error.code})`)),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
    );
  });
}
