import { onSessionEnd } from '../backend/sessionCleanup';
import type { Position } from '../platform/location';

/** A fix older than this says too little of where the truck is now to search around it. */
export const FIX_MAX_AGE_MS = 10 * 60 * 1000;

let last: { position: Position; at: number } | null = null;

/** The newest position the app got (the map's, a form's): the request forms start from it. */
export function rememberFix(position: Position, at = Date.now()) {
  if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
  if (last && last.at > at) return;
  last = { position: { latitude: position.latitude, longitude: position.longitude }, at };
}

/** The newest fix when it is recent enough, else null. */
export function recentFix(now = Date.now()): Position | null {
  return last && now - last.at <= FIX_MAX_AGE_MS ? last.position : null;
}

/** Forgets the fix: where the driver was is not the next session's business. */
export function forgetFix() {
  last = null;
}

onSessionEnd(forgetFix);
