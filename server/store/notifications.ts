import { type DB, registerMigration } from '../db';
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

/** A notification as the push service records it, which is the form the app lists. */
export interface NotificationRecord {
  id: string;
  headings: { en: string };
  contents: { en: string };
  /** Seconds since 1970-01-01 UTC. */
  queued_at: number;
  delivery_time_of_day: string;
  url?: string;
}

// Drivers are in Brazil; the time of day is shown as the push service would have delivered it there.
const timeOfDay = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hour12: false });

interface Row {
  id: string;
  heading: string;
  content: string;
  url: string | null;
  queued_at: number;
}

function build(db: DB) {
  const insert = db.prepare('INSERT INTO notifications (id, user_id, heading, content, url, queued_at) VALUES (?, ?, ?, ?, ?, ?)');
  const ofUser = db.prepare<[string], Row>(
    'SELECT id, heading, content, url, queued_at FROM notifications WHERE user_id = ? ORDER BY seq DESC LIMIT 200',
  );
  const toRecord = (r: Row): NotificationRecord => ({
    id: r.id,
    headings: { en: r.heading },
    contents: { en: r.content },
    queued_at: r.queued_at,
    delivery_time_of_day: timeOfDay.format(new Date(r.queued_at * 1000)),
    ...(r.url ? { url: r.url } : {}),
  });
  return {
    add(userId: string, n: { heading: string; content: string; url?: string }, at = Date.now()) {
      insert.run(newId(), userId, n.heading, n.content, n.url ?? null, Math.floor(at / 1000));
    },
    /** The user's notifications, newest first. */
    list: (userId: string) => ofUser.all(userId).map(toRecord),
  };
}

export type NotificationStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, NotificationStore>();

export function notificationStore(db: DB): NotificationStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
