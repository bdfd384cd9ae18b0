/*
 * Maps each live event's name to what it does to the query cache; LiveController registers every
 * entry on its socket and passes the payload with the client. Most handlers only invalidate keys,
 * so the backend's next answer decides what is shown, while a chat message is appended directly.
 * The fleet's handlers are spread in last and would win over an entry of the same name.
 */
import type { QueryClient } from '@tanstack/react-query';

import { keys } from '../api/panel';
import type { ChatMessage, OrderType } from '../api/types';
import { fleetHandlers } from '../fleet/fleetEvents';
import { kindLabel } from '../ui/format';
import { notice } from './browserNotice';
import { chime } from './sound';

/** What the panel does with each live event: mostly, reading again the lists the event changed. */
export type LiveHandler = (payload: unknown, client: QueryClient) => void;

const orderIdOf = (p: unknown) =>
  p && typeof p === 'object' && typeof (p as { orderId?: unknown }).orderId === 'string' ? (p as { orderId: string }).orderId : null;

export const liveHandlers: Record<string, LiveHandler> = {
  'panel:request': (payload, client) => {
    void client.invalidateQueries({ queryKey: keys.requests });
    void client.invalidateQueries({ queryKey: keys.summary });
    const p = (payload ?? {}) as { orderId?: string; typeOrder?: OrderType; description?: string };
    chime();
    notice(
      `Nova solicitação de ${kindLabel(p.typeOrder)}`,
      typeof p.description === 'string' ? p.description : '',
      `#/requests/${p.orderId ?? ''}`,
    );
  },
  'panel:order': (payload, client) => {
    const id = orderIdOf(payload);
    void client.invalidateQueries({ queryKey: keys.requests });
    void client.invalidateQueries({ queryKey: ['orders'] });
    void client.invalidateQueries({ queryKey: keys.summary });
    void client.invalidateQueries({ queryKey: keys.conversations });
    // Without a usable order id the lists are still read again; only the single request and order
    // are skipped.
    if (id) {
      void client.invalidateQueries({ queryKey: keys.request(id) });
      void client.invalidateQueries({ queryKey: keys.order(id) });
    }
  },
  message: (payload, client) => {
    const m = payload as ChatMessage | null;
    if (!m || typeof m !== 'object' || typeof m._id !== 'string' || typeof m.conversationId !== 'string') return;
    // A message already held, by `_id`, is not added twice, and a conversation not read yet stays
    // undefined, so its first read brings the whole list instead of this one message.
    client.setQueryData<ChatMessage[]>(keys.messages(m.conversationId), (old) =>
      old && !old.some((x) => x._id === m._id) ? [...old, m] : old,
    );
    void client.invalidateQueries({ queryKey: keys.conversations });
  },
  'panel:company': (_payload, client) => {
    void client.invalidateQueries({ queryKey: keys.pending });
  },
  ...fleetHandlers,
};
