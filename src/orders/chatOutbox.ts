import { translateMessage } from '../backend/MessageCatalogue';
import { endSession, type NavigationLike } from '../backend/RequestExecutor';
import type { Outcome, OutboxItem } from '../offline/outbox';
import { ChatSendFailure, openChatConnection } from './chatConnection';

export interface KeptMessage {
  conversationId: string;
  msg: string;
}

const RETRIED = new Set(['response.chat.rate.limited', 'response.msg.error.generic']);

/**
 * Sends one kept message on a connection of its own, under its key: the conversation's screen, when
 * open, gets the stored record from the room like any other message.
 */
export async function sendKeptMessage(item: OutboxItem<KeptMessage>, navigation: NavigationLike): Promise<Outcome> {
  const live = openChatConnection(item.payload.conversationId, { onMessage: () => undefined });
  try {
    const stored = await live.send(item.payload.msg, item.id);
    return { kind: 'sent', result: stored };
  } catch (error) {
    const messageId = error instanceof ChatSendFailure ? error.messageId : undefined;
    if (!messageId || RETRIED.has(messageId)) return { kind: 'retry' };
    if (messageId === 'response.invalid.token') {
      await endSession(navigation);
      return { kind: 'stop' };
    }
    return { kind: 'drop', text: translateMessage(messageId) || messageId };
  } finally {
    live.close();
  }
}
