import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { chunksOf, readJson, writeJson } from '../engine';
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
  sender: unknown;
  recipient: unknown;
  msg: string;
  date: string;
}

const toMessage = (r: MessageRow): ChatMessage => ({
  _id: r.id,
  conversationId: r.conversation_id,
  msg: r.msg,
  date: r.date,
  from: readJson<Party>(r.sender),
  to: readJson<Party>(r.recipient),
});

export interface NewMessage {
  conversationId: string;
  from: Party;
  to: Party;
  msg: string;
}

// Rows per INSERT: 6 values each, far below either engine's limit of bound values.
const POST_CHUNK = 500;

const MESSAGE_COLUMNS = ['id', 'conversation_id', 'sender', 'recipient', 'msg', 'date'] as const;

export function chatStore(q: Kysely<any>) {
  /** Stores one message; the answer is the record as the app lists it. */
  const postAll = async (posts: readonly NewMessage[]): Promise<ChatMessage[]> => {
    const date = new Date().toISOString();
    const out = posts.map((p) => ({ _id: newId(), conversationId: p.conversationId, msg: p.msg, date, from: p.from, to: p.to }));
    // One statement per chunk: a lot of messages costs one round trip, stored whole or not at all, and in
    // the order given (the sequence follows the rows).
    const parts = chunksOf(out, POST_CHUNK);
    const insert = async (db: Kysely<any>) => {
      for (const part of parts) {
        await db
          .insertInto('chat_messages')
          .values(
            part.map((m) => ({
              id: m._id,
              conversation_id: m.conversationId,
              sender: writeJson(m.from),
              recipient: writeJson(m.to),
              msg: m.msg,
              date: m.date,
            })),
          )
          .execute();
      }
    };
    await (parts.length > 1 && !q.isTransaction ? q.transaction().execute(insert) : insert(q));
    return out;
  };
  const post = async (conversationId: string, from: Party, to: Party, msg: string): Promise<ChatMessage> =>
    (await postAll([{ conversationId, from, to, msg }]))[0]!;

  const between = async (userId: string, companyId: string): Promise<string | null> => {
    const row = await q
      .selectFrom('conversations')
      .select('id')
      .where('user_id', '=', userId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    return (row?.id as string | undefined) ?? null;
  };

  const get = async (conversationId: string): Promise<ConversationRecord | null> => {
    const row = await q
      .selectFrom('conversations')
      .select(['id', 'user_id', 'company_id'])
      .where('id', '=', conversationId)
      .executeTakeFirst();
    return row ? { id: row.id, userId: row.user_id, companyId: row.company_id } : null;
  };

  return {
    /**
     * The conversation of the driver with the order's company, opened (with the company's greeting) on
     * first acceptance; `opened` tells whether this call opened it. Run it in the caller's transaction
     * when more belongs with it.
     */
    async open(
      order: { id: string; userId: string },
      company: Party,
      driver: Party,
      greeting: string,
    ): Promise<{ id: string; opened: boolean }> {
      const opening = async (trx: Kysely<any>) => {
        const chat = chatStore(trx);
        const existing = await chat.between(order.userId, company._id);
        if (existing) return { id: existing, opened: false };
        const id = newId();
        // Another node may open the same pair at the same moment: the pair's unique key keeps one, and
        // the other reads it back.
        const made = await trx
          .insertInto('conversations')
          .values({ id, user_id: order.userId, company_id: company._id, order_id: order.id, created_at: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) {
          const kept = await chat.between(order.userId, company._id);
          if (kept) return { id: kept, opened: false };
          throw new Error('conversation not stored');
        }
        await chat.post(id, company, driver, greeting);
        return { id, opened: true };
      };
      return q.isTransaction ? opening(q) : q.transaction().execute(opening);
    },
    post,
    /**
     * Stores several messages at once, all or none, in the order given; the answer is their records in
     * that order.
     */
    postAll,
    /** The conversation of a driver with a company, if they have one. */
    between,
    get,
    ownerOf: async (conversationId: string) => (await get(conversationId))?.userId ?? null,
    /** The conversation's newest `HISTORY_LIMIT` messages, oldest first. */
    async messages(conversationId: string): Promise<ChatMessage[]> {
      // The newest messages only, in sending order: a long conversation does not make an unbounded answer.
      const rows = await q
        .selectFrom((sub) =>
          sub
            .selectFrom('chat_messages')
            .select(['seq', ...MESSAGE_COLUMNS])
            .where('conversation_id', '=', conversationId)
            .orderBy('seq', 'desc')
            .limit(HISTORY_LIMIT)
            .as('newest'),
        )
        .select([...MESSAGE_COLUMNS])
        .orderBy('seq')
        .execute();
      return (rows as MessageRow[]).map(toMessage);
    },
    /** A company's conversations, most recent message first (at most `limit`), each with its last message. */
    async companyConversations(companyId: string, limit: number) {
      const rows = await q
        .selectFrom('conversations as c')
        .innerJoin('chat_messages as m', (join) =>
          join.on((eb) =>
            eb(
              'm.seq',
              '=',
              eb
                .selectFrom('chat_messages as l')
                .select((l) => l.fn.max('l.seq').as('last'))
                .whereRef('l.conversation_id', '=', 'c.id'),
            ),
          ),
        )
        .select(['m.id', 'm.conversation_id', 'm.sender', 'm.recipient', 'm.msg', 'm.date', 'c.user_id', 'c.order_id'])
        .where('c.company_id', '=', companyId)
        .orderBy('m.seq', 'desc')
        .limit(limit)
        .execute();
      return (rows as (MessageRow & { user_id: string; order_id: string })[]).map((r) => ({
        id: r.conversation_id,
        userId: r.user_id,
        orderId: r.order_id,
        last: toMessage(r),
      }));
    },
    /** The user's conversations, most recent message first, in the list form. */
    async conversations(userId: string) {
      // The newest message of each of the user's conversations, with the company it is held with.
      const rows = await q
        .selectFrom('conversations as c')
        .innerJoin('chat_messages as m', (join) =>
          join.on((eb) =>
            eb(
              'm.seq',
              '=',
              eb
                .selectFrom('chat_messages as l')
                .select((l) => l.fn.max('l.seq').as('last'))
                .whereRef('l.conversation_id', '=', 'c.id'),
            ),
          ),
        )
        .select(['m.id', 'm.conversation_id', 'm.sender', 'm.recipient', 'm.msg', 'm.date', 'c.company_id'])
        .where('c.user_id', '=', userId)
        .orderBy('m.seq', 'desc')
        .execute();
      return (rows as (MessageRow & { company_id: string })[]).map((r) => {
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
      });
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
