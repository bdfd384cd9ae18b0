import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { newId } from '../lib/ids';

registerMigration({
  id: '0502-notifications',
  schema: (q, t) => [
    q.schema
      .createTable('notifications')
      .addColumn('seq', t.seq, (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('heading', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('queued_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'seq']),
  ],
});

// A company's chat message names its conversation, so the app can open it from the notification.
registerMigration({
  id: '2751-notifications-conversation',
  schema: (q) => [q.schema.alterTable('notifications').addColumn('conversation_id', 'text')],
});

/** A notification as the push service records it, which is the form the app lists. */
export interface NotificationRecord {
  id: string;
  headings: { en: string };
  contents: { en: string };
  /** Seconds since 1970-01-01 UTC. */
  queued_at: number;
  delivery_time_of_day: string;
  url?: string;
  /** The push service's additional data: the conversation a chat message belongs to. */
  data?: { conversationId: string };
}

// Drivers are in Brazil; the time of day is shown as the push service would have delivered it there.
const timeOfDay = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hour12: false });

interface Row {
  id: string;
  heading: string;
  content: string;
  url: string | null;
  conversation_id: string | null;
  queued_at: number;
}

/** How many of a user's notifications the list gives: the newest. */
export const NOTIFICATION_LIMIT = 200;

const toRecord = (r: Row): NotificationRecord => ({
  id: r.id,
  headings: { en: r.heading },
  contents: { en: r.content },
  queued_at: Number(r.queued_at),
  delivery_time_of_day: timeOfDay.format(new Date(Number(r.queued_at) * 1000)),
  ...(r.url ? { url: r.url } : {}),
  ...(r.conversation_id ? { data: { conversationId: r.conversation_id } } : {}),
});

export function notificationStore(q: Kysely<any>) {
  return {
    async add(userId: string, n: { heading: string; content: string; url?: string; conversationId?: string }, at = Date.now()) {
      await q
        .insertInto('notifications')
        .values({
          id: newId(),
          user_id: userId,
          heading: n.heading,
          content: n.content,
          url: n.url ?? null,
          conversation_id: n.conversationId ?? null,
          queued_at: Math.floor(at / 1000),
        })
        .execute();
    },
    /** The user's notifications, newest first (by the order they were stored, not by their clocks). */
    async list(userId: string): Promise<NotificationRecord[]> {
      const rows = await q
        .selectFrom('notifications')
        .select(['id', 'heading', 'content', 'url', 'conversation_id', 'queued_at'])
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .limit(NOTIFICATION_LIMIT)
        .execute();
      return (rows as Row[]).map(toRecord);
    },
  };
}

export type NotificationStore = ReturnType<typeof notificationStore>;
