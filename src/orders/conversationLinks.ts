import { currentRouteName, makeNavigation, type AppNavigation } from '../shell/NavigationService';
import { GROUP_HOME, groupOf } from '../shell/routes';

/** The conversation a notification's extra data names, if any. */
export function conversationIdIn(data: unknown): string | null {
  const id = data && typeof data === 'object' ? (data as { conversationId?: unknown }).conversationId : undefined;
  return typeof id === 'string' && /^[0-9a-f]{24}$/.test(id) ? id : null;
}

/**
 * Opens the conversation a notification names, when the driver is signed in. A chat already on top
 * gives way to it, so the screen always shows the conversation that was touched.
 */
export function openConversationOf(data: unknown, navigation: Pick<AppNavigation, 'navigate' | 'replace'> = makeNavigation()): boolean {
  const conversationId = conversationIdIn(data);
  const here = currentRouteName();
  if (!conversationId || !here || groupOf(here) !== GROUP_HOME) return false;
  return here === 'Chat' ? navigation.replace('Chat', { conversationId }) : navigation.navigate('Chat', { conversationId });
}
