import { call } from '../backend/call';
import { withCopy } from '../backend/copies';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import type { ApiAnswer } from '../backend/failures';
import { strings } from '../backend/MessageCatalogue';
import type { NavigationLike } from '../backend/RequestExecutor';
import { formatDate } from '../ui/formats';
import { Util } from '../ui/Util';

/** A push notification as the push service records it. */
export interface PushNotification {
  id?: string;
  headings?: { en?: string } | null;
  contents?: { en?: string } | null;
  /** seconds since 1970-01-01 UTC, as a number or its decimal text */
  queued_at?: number | string | null;
  delivery_time_of_day?: string | null;
  url?: string | null;
  /** The push service's extra data: a company's chat message names its conversation. */
  data?: { conversationId?: string } | null;
}

/** The whole answer; the list is `data.notifications`. The call logs its own failure. */
export function getNotifications(navigation: NavigationLike): Promise<ApiAnswer | undefined> {
  return withCopy(NOTIFICATIONS_COPY, () =>
    call('NotificationsService', 'GET', EndpointCatalogue.notifications.notification, undefined, navigation),
  );
}

export const NOTIFICATIONS_COPY = 'notifications';

export interface NotificationsScreen {
  navigation: NavigationLike;
  setNotifications: (list: PushNotification[]) => void;
  setLoading: (loading: boolean) => void;
  /** When the list shown is the last kept one: the time it was loaded; null for a fresh list. */
  setSavedAt?: (savedAt: number | null) => void;
  isShown: () => boolean;
}

export async function loadNotifications(screen: NotificationsScreen): Promise<void> {
  try {
    const answer = await getNotifications(screen.navigation);
    if (!answer) throw new Error('no answer');
    if (!screen.isShown()) return;
    const list = answer.data?.notifications;
    screen.setNotifications(Array.isArray(list) ? list : []);
    screen.setSavedAt?.(answer.savedAt ?? null);
    screen.setLoading(false);
  } catch {
    if (!screen.isShown()) return;
    Util.showAlert(strings('str-trouble-at-moment') ?? '', '');
    screen.setLoading(false);
  }
}

/** DD/MM/AAAA in the device's time zone; empty when the time is absent, zero or unreadable. */
export function sentDay(queuedAt: PushNotification['queued_at']): string {
  const seconds = typeof queuedAt === 'string' ? Number(queuedAt.trim()) : queuedAt;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return '';
  const d = new Date(seconds * 1000);
  return formatDate(d);
}
