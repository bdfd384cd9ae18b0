// Phones show the platform's own alert; nothing to host.
export function AlertHost() {
  return null;
}
