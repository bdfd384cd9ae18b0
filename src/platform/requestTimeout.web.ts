/**
 * Browser journeys shorten the request time-out by setting `__RODAVIA_REQUEST_TIMEOUT_MS` on the page
 * before the app loads; it only ever changes how long this one page waits.
 */
export function requestTimeoutOverride(): number | undefined {
  const ms = (globalThis as { __RODAVIA_REQUEST_TIMEOUT_MS?: unknown }).__RODAVIA_REQUEST_TIMEOUT_MS;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}
