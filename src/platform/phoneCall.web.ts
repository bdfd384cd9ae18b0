import { log } from './log';

/** Follows a `tel:` link, which the browser hands to the device's calling app. */
export async function callNumber(number: string): Promise<void> {
  try {
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch (error) {
    log.warn('phone', `call failed: ${error instanceof Error ? error.message : 'unknown'}`);
  }
}
