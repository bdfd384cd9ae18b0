import { call } from '../backend/call';
import { withCopy } from '../backend/copies';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import type { ApiAnswer } from '../backend/failures';
import type { NavigationLike } from '../backend/RequestExecutor';
import type { Conversation } from './chatTypes';

export type { ChatMessage, Conversation } from './chatTypes';

/**
 * Unlike the other services, these two hand a failure back as their result instead of raising it:
 * the screens look for `data` in what they get.
 */
export type ChatResult = ApiAnswer | undefined | { error: unknown };

const scope = 'chat';

async function settle(request: Promise<ApiAnswer | undefined>): Promise<ChatResult> {
  try {
    return await request;
  } catch (error) {
    return { error };
  }
}

/** The signed-in user's conversations; `data.results` holds them, most recent first. */
export function loadConversations(navigation: NavigationLike): Promise<ChatResult> {
  return settle(withCopy(CONVERSATIONS_COPY, () => call(scope, 'GET', EndpointCatalogue.chat.conversations, undefined, navigation)));
}

export const CONVERSATIONS_COPY = 'chat/conversations';

/** The stored messages of one conversation; `data.results` holds them in the backend's (sending) order. */
export function loadMessages(conversation: Pick<Conversation, 'conversationId'>, navigation: NavigationLike): Promise<ChatResult> {
  return settle(call(scope, 'POST', EndpointCatalogue.chat.filter, { conversationId: conversation.conversationId }, navigation));
}

/** The results of a successful answer, or null when the result is a failure (or no answer at all). */
export function resultsOf<T>(result: ChatResult): T[] | null {
  if (!result || 'error' in result) return null;
  const results = (result as ApiAnswer).data?.results;
  return Array.isArray(results) ? (results as T[]) : null;
}

/** No answer at all: the request path already told the driver (time-out, expired session). */
export const alreadyReported = (result: ChatResult): boolean => result === undefined;

/** The failure a result stands for: what was handed back, or a failure without a server answer. */
export function failureOf(result: ChatResult): unknown {
  if (result && 'error' in result) return result.error;
  return new Error('Sem resposta do servidor');
}

export const ChatService = { loadConversations, loadMessages };
