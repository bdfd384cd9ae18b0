/*
 * Portuguese wording for writes that wait for the connection, with one function that names a kept
 * item by its kind.
 */
import type { OutboxItem } from './outbox';

export const WAITING = 'Aguardando conexão';
export const REQUEST_KEPT = 'Sem conexão. Sua solicitação será enviada assim que a conexão voltar.';
export const ALERT_KEPT = 'Sem conexão. O alerta será enviado assim que houver sinal.';
export const ALERT_SENT = 'Alerta emitido com sucesso';
export const CANCEL_SEND = 'Cancelar envio';

const ORDER_LABELS: Record<string, string> = { PARTS: 'Peças', SERVICES: 'Serviços', CERTIFIEDS: 'Certificados' };

/** The name of a kept write in the driver's words. */
export function requestLabel(item: Pick<OutboxItem, 'kind' | 'payload'>): string {
  // PARTS reads "Peças"; a missing body or a type absent from the table reads "Cotação".
  if (item.kind === 'order') return ORDER_LABELS[item.payload?.body?.typeOrder] ?? 'Cotação';
  if (item.kind === 'alert') return 'Alerta';
  return 'Mensagem';
}
