import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (data: ShareData) => Promise<void> }) : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      // The driver closing the sheet is not a failure.
      if ((error as { name?: string })?.name === 'AbortError') return 'shared';
      throw error;
    }
  }
  await Clipboard.setStringAsync(message);
  return 'copied';
}
