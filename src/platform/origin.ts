// Phones have no page origin: the gateway address comes from the build settings.
export function pageOrigin(): string | null {
  return null;
}
