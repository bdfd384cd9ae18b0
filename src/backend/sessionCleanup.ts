import { log } from '../platform/log';

/**
 * `expired`: the backend refused the session; the driver's queued writes stay for the next sign-in of the
 * same driver, only what was shown is dropped. `signedOut`: the driver left; everything of theirs goes.
 */
export type SessionEndReason = 'expired' | 'signedOut';
/** `driver`: whose session ended, when the caller knew it before the session's keys went. */
export interface SessionEnd {
  driver?: string | null;
}
type Cleanup = (reason: SessionEndReason, ended: SessionEnd) => Promise<void> | void;

const cleanups = new Set<Cleanup>();

/** Registers what must go when a session ends. Returns the unregister function. */
export function onSessionEnd(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

/** Runs every registered cleanup; one failing never stops the others nor the sign-out. */
export async function sessionEnded(reason: SessionEndReason, ended: SessionEnd = {}): Promise<void> {
  for (const cleanup of [...cleanups]) {
    try {
      await cleanup(reason, ended);
    } catch (error) {
      log.warn('session', `cleanup failed: ${(error as Error)?.message ?? 'unknown'}`);
    }
  }
}
