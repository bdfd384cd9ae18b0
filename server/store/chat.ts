import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';

registerMigration({
  id: '0505-chat',
  schema: (q, t) => [
    q.schema
      .createTable('conversations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('company_id', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('conversations_user').on('conversations').columns(['user_id', 'created_at']),
    q.schema
      .createTable('chat_messages')
      .addColumn('seq', t.seq, (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id'))
      .addColumn('sender', t.json, (c) => c.notNull())
      .addColumn('recipient', t.json, (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull()),
    q.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'seq']),
  ],
});

// A driver talks to a company in one conversation, whatever the number of orders between them. Earlier
// databases held one per paid order: their messages move to the pair's first conversation (ids grow with
// time), which keeps them in sending order since the sequence is global.
registerMigration({
  id: '0513-chat-one-per-company',
  // Plain SQL that both engines read alike.
  schema: () => [
    `UPDATE chat_messages SET conversation_id = (
      SELECT MIN(k.id) FROM conversations c JOIN conversations k ON k.user_id = c.user_id AND k.company_id = c.company_id
      WHERE c.id = chat_messages.conversation_id
      )`,
    `DELETE FROM conversations WHERE id NOT IN (SELECT MIN(id) FROM conversations GROUP BY user_id, company_id)`,
    `CREATE UNIQUE INDEX conversations_pair ON conversations(user_id, company_id)`,
  ],
});

/** How many of a conversation's messages its history answers: the newest ones. */
export const HISTORY_LIMIT = 500;

/** One side of a conversation as the app reads it: a company speaks through `companyUser`. */
export type Party = { _id: string; firstName?: string; companyUser?: { company: { _id: string; fantasyName: string } } };

export interface ChatMessage {
  _id: string;
  conversationId: string;
  msg: string;
  date: string;
  from: Party;
  to: Party;
}

export interface ConversationRecord {
  id: string;
  userId: string;
  companyId: string;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender: string;
  recipient: string;
  msg: string;
  date: string;
}

function build(db: DB) {
  const insertConversation = db.prepare('INSERT INTO conversations (id, user_id, company_id, order_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const byPair = db.prepare<[string, string], string>('SELECT id FROM conversations WHERE user_id = ? AND company_id = ?').pluck();
  const byId = db.prepare<[string], ConversationRecord>(
    'SELECT id, user_id AS userId, company_id AS companyId FROM conversations WHERE id = ?',
  );
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (id, conversation_id, sender, recipient, msg, date) VALUES (@id, @conversationId, @sender, @recipient, @msg, @date)',
  );
  // The newest messages only, in sending order: a long conversation does not make an unbounded answer.
  const messagesOf = db.prepare<[string, number], MessageRow>(
    'SELECT * FROM (SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq',
  );
  // The newest message of each of the user's conversations, with the company it is held with.
  const lastOfUser = db.prepare<[string], MessageRow & { company_id: string }>(
    `SELECT m.*, c.company_id FROM conversations c
     JOIN chat_messages m ON m.seq = (SELECT MAX(seq) FROM chat_messages WHERE conversation_id = c.id)
     WHERE c.user_id = ? ORDER BY m.seq DESC`,
  );
  const toMessage = (r: MessageRow): ChatMessage => ({
    _id: r.id,
    conversationId: r.conversation_id,
    msg: r.msg,
    date: r.date,
    from: JSON.parse(r.sender),
    to: JSON.parse(r.recipient),
  });

  /** Stores one message; the answer is the record as the app lists it. */
  const post = (conversationId: string, from: Party, to: Party, msg: string): ChatMessage => {
    const m = {
      id: newId(),
      conversationId,
      sender: JSON.stringify(from),
      recipient: JSON.stringify(to),
      msg,
      date: new Date().toISOString(),
    };
    insertMessage.run(m);
    return { _id: m.id, conversationId, msg, date: m.date, from, to };
  };

  return {
    /** The conversation of the driver with the order's company, opened (with the company's greeting) on first acceptance. */
    open: db.transaction((order: { id: string; userId: string }, company: Party, driver: Party, greeting: string): string => {
      const existing = byPair.get(order.userId, company._id);
      if (existing) return existing;
      const id = newId();
      insertConversation.run(id, order.userId, company._id, order.id, Date.now());
      post(id, company, driver, greeting);
      return id;
    }),
    post,
    /** The conversation of a driver with a company, if they have one. */
    between: (userId: string, companyId: string): string | null => byPair.get(userId, companyId) ?? null,
    get: (conversationId: string): ConversationRecord | null => byId.get(conversationId) ?? null,
    ownerOf: (conversationId: string) => byId.get(conversationId)?.userId ?? null,
    /** The conversation's newest `HISTORY_LIMIT` messages, oldest first. */
    messages: (conversationId: string) => messagesOf.all(conversationId, HISTORY_LIMIT).map(toMessage),
    /** The user's conversations, most recent message first, in the list form. */
    conversations: (userId: string) =>
      lastOfUser.all(userId).map((r) => {
        const m = toMessage(r);
        return {
          _id: r.conversation_id,
          conversationId: r.conversation_id,
          companyId: r.company_id,
          from: m.from,
          to: m.to,
          msg: m.msg,
          date: m.date,
        };
      }),
  };
}

export type ChatStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, ChatStore>();

export function chatStore(db: DB): ChatStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
