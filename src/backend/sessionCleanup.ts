import { log } from '../platform/log';

/**
 * `expired`: the backend refused the session; the driver's queued writes stay for the next sign-in of the
 * same driver, only what was shown is dropped. `signedOut`: the driver left; everything of theirs goes.
 */
export type SessionEndReason = 'expired' | 'signedOut';
type Cleanup = (reason: SessionEndReason) => Promise<void> | void;

const cleanups = new Set<Cleanup>();

/** Registers what must go when a session ends. Returns the unregister function. */
export function onSessionEnd(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

/** Runs every registered cleanup; one failing never stops the others nor the sign-out. */
export async function sessionEnded(reason: SessionEndReason): Promise<void> {
  for (const cleanup of [...cleanups]) {
    try {
      await cleanup(reason);
    } catch (error) {
      log.warn('session', `cleanup failed: ${(error as Error)?.message ?? 'unknown'}`);
    }
  }
}
