// The web build is served by the backend it talks to, so the page origin is the default host.
export function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location?.origin || window.location.origin === 'null') return null;
  return window.location.origin;
}
