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

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** Browsers grant nothing ahead: their own prompt comes with the first position request, so nothing is refused here. */
export async function askFineLocation(_rationale: PermissionRationale): Promise<boolean> {
  return true;
}
