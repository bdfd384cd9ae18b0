/**
 * Card payments go through this seam. The reference gateway approves every charge unless the
 * `paymentRefuse` setting is on; a production build replaces `cardGateway` with a real acquirer.
 * Nothing here logs or stores card data: the gateway receives the card record as the user keeps it.
 */
import { newId } from './lib/ids';
import type { ServerSettings } from './settings';

export interface ChargeRequest {
  /** Whole cents, never fractions of a real. */
  amountCents: number;
  instalments: number;
  card: Record<string, unknown>;
  /** Our reference for the charge (the order id). */
  reference: string;
}

export type ChargeResult = { approved: true; transactionId: string } | { approved: false; reason: string };

export interface CardGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

export function cardGateway(settings: Pick<ServerSettings, 'paymentRefuse'>): CardGateway {
  return {
    async charge(request) {
      // An acquirer answers asynchronously; keep that shape so callers cannot rely on a same-tick answer.
      await new Promise((resolve) => setImmediate(resolve));
      if (settings.paymentRefuse || request.amountCents <= 0) return { approved: false, reason: 'refused' };
      return { approved: true, transactionId: newId() };
    },
  };
}
