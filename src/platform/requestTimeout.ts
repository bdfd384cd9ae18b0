// Phones always use the request path's own time-out.
export function requestTimeoutOverride(): number | undefined {
  return undefined;
}
