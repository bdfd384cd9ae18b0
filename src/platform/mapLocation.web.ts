import type { Position } from './location';

export type { Position } from './location';

// The browser asks the driver itself when the page first wants the position.
export async function askMapPermission(): Promise<boolean> {
  return true;
}

function askBrowser(): Promise<Position> {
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

// A fix asked for at start-up, before the map that needs it has loaded; the first map to ask takes it.
// One that waited longer than a minute (a sign-out came first) is not the driver's position any more.
const FRESH_MS = 60_000;
let early: { promise: Promise<Position>; fix: Position | null; at: number } | null = null;

function takeEarly() {
  const entry = early;
  early = null;
  return entry && Date.now() - entry.at <= FRESH_MS ? entry : null;
}

/**
 * Asks for the position now, for the home map that a stored session is about to open: the map's own
 * code then finds the fix there instead of waiting for it after its first drawing.
 */
export function askPositionEarly(): void {
  if (early) return;
  const promise = askBrowser();
  const entry = { promise, fix: null as Position | null, at: Date.now() };
  early = entry;
  promise.then(
    (fix) => (entry.fix = fix),
    () => undefined,
  );
}

/** The early fix when it has arrived, taken (a later map asks again); else null. */
export function takeKnownPosition(): Position | null {
  if (!early?.fix) return null;
  return takeEarly()?.fix ?? null;
}

/** One fix with the browser's default options, the early one when it was asked for; rejects with the browser's error code. */
export function currentPosition(): Promise<Position> {
  return takeEarly()?.promise ?? askBrowser();
}
