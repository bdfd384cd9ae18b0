import { Linking } from 'react-native';

import { log } from './log';

/**
 * Hands the number to the phone's dialer; the app asks for no confirmation of its own. False when no
 * dialer took it (a tablet, a phone without one): the failure is logged and the caller tells the driver.
 */
export async function callNumber(number: string): Promise<boolean> {
  try {
    await Linking.openURL(`tel:${number}`);
    return true;
  } catch (error) {
    log.warn('phone', `call failed: ${error instanceof Error ? error.message : 'unknown'}`);
    return false;
  }
}
