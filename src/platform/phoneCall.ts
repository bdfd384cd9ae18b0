import { Linking } from 'react-native';

import { log } from './log';

/**
 * Hands the number to the phone's dialer; the app asks for no confirmation of its own. A failure goes
 * to the log only.
 */
export async function callNumber(number: string): Promise<void> {
  try {
    await Linking.openURL(`tel:${number}`);
  } catch (error) {
    log.warn('phone', `call failed: ${error instanceof Error ? error.message : 'unknown'}`);
  }
}
