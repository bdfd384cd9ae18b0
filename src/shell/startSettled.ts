// The signed-in start has settled once the home map holds its support units (or gave up on them): what
// is out of sight is drawn after that, so that it neither delays the map nor the units' reading.
let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

export function markStartSettled(): void {
  settle();
}

/** Resolves once, the first time the start settles in this run of the app. */
export function whenStartSettled(): Promise<void> {
  return settled;
}
