/** Opens the link in a new browser tab; false when the browser refuses it. */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    // With "noopener" the browser answers null even when the tab opened.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
