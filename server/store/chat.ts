import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';

registerMigration({
  id: '0505-chat',
  sql: `
    CREATE TABLE conversations (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      company_id TEXT NOT NULL,
      order_id TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX conversations_user ON conversations(user_id, created_at);
    CREATE TABLE chat_messages (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      conversation_id TEXT NOT NULL REFERENCES conversations(id),
      sender TEXT NOT NULL,
      recipient TEXT NOT NULL,
      msg TEXT NOT NULL,
      date TEXT NOT NULL
    );
    CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, seq);
  `,
});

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

interface MessageRow {
  id: string;
  conversation_id: string;
  sender: string;
  recipient: string;
  msg: string;
  date: string;
}

function build(db: DB) {
  const insertConversation = db.prepare(
    'INSERT OR IGNORE INTO conversations (id, user_id, company_id, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byOrder = db.prepare<[string], string>('SELECT id FROM conversations WHERE order_id = ?').pluck();
  const owner = db.prepare<[string], string>('SELECT user_id FROM conversations WHERE id = ?').pluck();
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (id, conversation_id, sender, recipient, msg, date) VALUES (@id, @conversationId, @sender, @recipient, @msg, @date)',
  );
  const messagesOf = db.prepare<[string], MessageRow>('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq');
  // The newest message of each of the user's conversations.
  const lastOfUser = db.prepare<[string], MessageRow>(
    `SELECT m.* FROM conversations c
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

  const post = (conversationId: string, from: Party, to: Party, msg: string) => {
    const m = {
      id: newId(),
      conversationId,
      sender: JSON.stringify(from),
      recipient: JSON.stringify(to),
      msg,
      date: new Date().toISOString(),
    };
    insertMessage.run(m);
    return m.id;
  };

  return {
    /** Opens the conversation of a paid order once; the company greets the driver. */
    open: db.transaction((order: { id: string; userId: string }, company: Party, driver: Party, greeting: string): string => {
      const existing = byOrder.get(order.id);
      if (existing) return existing;
      const id = newId();
      insertConversation.run(id, order.userId, company._id, order.id, Date.now());
      post(id, company, driver, greeting);
      return id;
    }),
    post,
    ownerOf: (conversationId: string) => owner.get(conversationId) ?? null,
    messages: (conversationId: string) => messagesOf.all(conversationId).map(toMessage),
    /** The user's conversations, most recent message first, in the list form. */
    conversations: (userId: string) =>
      lastOfUser.all(userId).map((r) => {
        const m = toMessage(r);
        return { _id: r.conversation_id, conversationId: r.conversation_id, from: m.from, to: m.to, msg: m.msg, date: m.date };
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
