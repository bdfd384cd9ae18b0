import { log } from './log';

/**
 * Follows a `tel:` link, which the browser hands to the device's calling app. A browser does not say
 * whether one took it, so only a failure to follow the link counts as not dialled.
 */
export async function callNumber(number: string): Promise<boolean> {
  try {
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch (error) {
    log.warn('phone', `call failed: ${error instanceof Error ? error.message : 'unknown'}`);
    return false;
  }
}
