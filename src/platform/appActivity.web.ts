// A hidden tab (another tab chosen, the window minimised, the phone's screen off) counts as the background.
export function onAppActivity(listener: (active: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

export const isAppActive = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
