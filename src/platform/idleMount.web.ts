import { useEffect, useState } from 'react';

// Browsers without idle callbacks (Safari) wait this long instead.
const FALLBACK_MS = 1000;
// An idle moment may not come on a busy start; this long after the screen, it is drawn anyway.
const IDLE_TIMEOUT_MS = 3000;

/**
 * True once the browser has had an idle moment after the screen was drawn, or from the first time it is
 * `needed`; it stays true. A page that starts on a slow phone draws what is out of sight (the closed side
 * menu) after what the driver sees, not before it.
 */
export function useMountWhenIdle(needed: boolean): boolean {
  const [idle, setIdle] = useState(needed);
  if (needed && !idle) setIdle(true);
  useEffect(() => {
    if (idle) return;
    const done = () => setIdle(true);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, FALLBACK_MS);
    return () => clearTimeout(id);
  }, [idle]);
  return idle;
}
