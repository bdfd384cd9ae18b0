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

const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
const time = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** What the driver is told of a write given up after a week without signal, dated in the device's time. */
export function expiredText(item: Pick<OutboxItem, 'kind' | 'payload' | 'createdAt'>): string {
  const at = new Date(item.createdAt);
  if (item.kind === 'alert') return `Seu alerta de ${day(at)} às ${time(at)} não foi enviado.`;
  if (item.kind === 'chat') return `Sua mensagem de ${day(at)} às ${time(at)} não foi enviada.`;
  return `Sua solicitação de ${requestLabel(item)} de ${day(at)} não foi enviada.`;
}
