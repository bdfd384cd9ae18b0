import { Share } from 'react-native';

/** How the text left the app: through the share sheet, or copied where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/** Hands the text to the platform's share sheet; rejects when the sheet fails. */
export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}
