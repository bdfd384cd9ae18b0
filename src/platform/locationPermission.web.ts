/** The browser asks through its own geolocation prompt, shown on the first position request. */
export function askLocationPermission(): Promise<void> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      resolve();
      return;
    }
    geo.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}
