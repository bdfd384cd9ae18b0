import { useEffect, useState } from 'react';

// Browsers without idle callbacks (Safari) wait this long instead.
const FALLBACK_MS = 1000;
// An idle moment may not come on a busy start; this long after it is looked for, it is taken anyway.
const IDLE_TIMEOUT_MS = 3000;
// A start that never settles (no position, so no map) does not keep it away for longer than this.
const AFTER_CAP_MS = 3000;

const settledAlready: Promise<unknown> = Promise.resolve();

/**
 * True from the first idle moment after `after` has settled, or from the first time it is `needed`; it
 * stays true. A page that starts on a slow phone draws what is out of sight (the closed side menu) after
 * what the driver sees and waits for, not before it.
 */
export function useMountWhenIdle(needed: boolean, after: Promise<unknown> = settledAlready): boolean {
  const [idle, setIdle] = useState(needed);
  if (needed && !idle) setIdle(true);
  useEffect(() => {
    if (idle) return;
    let stopped = false;
    let cancelIdle = () => undefined as void;
    const done = () => setIdle(true);
    const lookForIdle = () => {
      if (stopped) return;
      stopped = true;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
        cancelIdle = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(done, FALLBACK_MS);
        cancelIdle = () => clearTimeout(id);
      }
    };
    const cap = setTimeout(lookForIdle, AFTER_CAP_MS);
    after.then(lookForIdle, lookForIdle);
    return () => {
      stopped = true;
      clearTimeout(cap);
      cancelIdle();
    };
  }, [idle, after]);
  return idle;
}
