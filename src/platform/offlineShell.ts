// Phones carry their code in the installed app: no worker to register and no browser caches to clear.
export function startOfflineShell(_onNewVersion: () => void): void {}

export async function forgetSeenPlaces(): Promise<void> {}
