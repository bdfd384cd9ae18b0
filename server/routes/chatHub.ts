/**
 * The live chat: Socket.IO on the gateway's own server at /api/chat/v1/, WebSocket only.
 *
 * A driver connects with the session token in the handshake (`auth: { token }`); the operator desk
 * with `auth: { operatorKey }` and then speaks for the company of whichever conversation it joins.
 * Events from a client:
 *   room     (conversationId, ack?)          join the conversation's room; only a member's (or the desk's)
 *   message  ({ room, msg, idempotencyKey? }, ack?)   store the message and pass it to the room; the sender
 *                                            is the connection's user, the recipient the other party; a
 *                                            driver's message sent again under its key is acknowledged
 *                                            with the first record and stored once
 * Events to a client: `message` (the stored record), `notification` (a company message for the driver),
 * `chat_error` ({ event, messageId }) for anything refused. Acks answer `{ status: 200, result }` or
 * `{ status, messageId }`.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Server, type Socket } from 'socket.io';

import type { Ctx } from '../context';
import { inTransaction } from '../engine';
import { NODES_ANSWER_MS, shareAcrossNodes } from '../lib/acrossNodes';
import { isDriver } from '../lib/auth';
import { fingerprintOf, isValidKey, KEY_REUSED } from '../lib/idempotency';
import { ADMINS_ROOM, attachLive, companyRoom, panelUserRoom, userRoom } from '../lib/live';
import { operatorKeyMatches } from '../lib/operatorKey';
import { cookieValue, identityOfToken, type PanelIdentity } from '../panel/session';
import { panelStore } from '../panel/store';
import { companyStore } from '../store/companies';
import { type ChatMessage, chatStore, type ConversationRecord, newMessages, type Party } from '../store/chat';
import { idempotencyStore, type KeptAnswer } from '../store/idempotency';
import { notificationStore } from '../store/notifications';
import type { UserDoc } from '../store/users';
import { chatTextOf, conversationIdOf, MESSAGE_INVALID, NOT_FOUND, RateWindow } from './chatInput';

export const CHAT_PATH = '/api/chat/v1/';

const RATE_LIMITED = 'response.chat.rate.limited';
const INVALID_TOKEN = 'response.invalid.token';
const GENERIC = 'response.msg.error.generic';

/** How long a connection's session is taken as still valid before the token is looked up again. */
export const SESSION_CHECK_MS = 1000;

/** Per driver, over all their connections (per connection for the desk): messages in any window of this length. */
export const CHAT_RATE = { messages: 20, windowMs: 10_000 };
/** Per driver: room joins in any window of this length. */
export const JOIN_RATE = { joins: 30, windowMs: 10_000 };
/** Open connections per driver; one more closes the oldest. */
export const MAX_CONNECTIONS = 5;
/** The question one node asks the others: is the desk in this room on your side? */
const DESK_IN = 'chat:desk-in';
/** Driver messages stored in one statement at most. */
const LOT_MAX = 500;
/** How long the desk, once seen in a conversation, is taken as still there. */
const DESK_SEEN_MS = 10_000;
/** How long whether a company has its own people in the panel is taken as known. */
const STAFFED_KNOWN_MS = 5000;
/** The event that carries a stored message to the other nodes, each of which passes it to its own sockets. */
const STORED = 'chat:stored';
/** How long a node remembers which messages it has passed to its sockets, so that none goes twice. */
const DELIVERED_MS = 10 * 60_000;
const DELIVERED_MAX = 200_000;
/**
 * After hearing the other nodes again, a node reads the messages stored since a little before it stopped
 * hearing them: a message stored just before may have been published just after.
 */
const CATCH_UP_SLACK_MS = 30_000;
const CATCH_UP_LOT = 1000;
/** How long an acknowledgement waits for the message to be published to the other nodes. */
const ACK_WAIT_MS = 2000;
/** How long a closing node waits for the messages it has taken in. */
const CLOSE_WAIT_MS = 5000;

type Identity =
  | { kind: 'driver'; user: UserDoc; token: string }
  | { kind: 'desk' }
  // A company's staff (or an administrator) in the panel, by the panel's session cookie.
  | { kind: 'panel'; panel: PanelIdentity; token: string };

type Ack = (answer: unknown) => void;

export interface ChatHub {
  /**
   * Stores a message of the conversation's company and delivers it, with a notification for the driver.
   * A connection that sent it (`except`) gets its record through the acknowledgement only.
   */
  companySays(conversationId: string, msg: string, except?: Socket): Promise<ChatMessage | null>;
  /** Open and ever-opened live connections of a user, as the desk sees them. */
  connectionsOf(userId: string): { open: number; opened: number };
}

const hubs = new WeakMap<Ctx, ChatHub>();

export function chatHub(ctx: Ctx): ChatHub {
  const hub = hubs.get(ctx);
  if (!hub) throw new Error('chat hub not started');
  return hub;
}

const roomOf = (conversationId: string) => `conversation:${conversationId}`;
export function driverParty(user: UserDoc): Party {
  return { _id: user._id, firstName: String(user.firstName ?? '') };
}

export async function companyParty(ctx: Ctx, companyId: string, q: Kysely<any> = ctx.engine.q): Promise<Party> {
  const card = await companyStore(q).card(companyId);
  return { _id: companyId, companyUser: { company: { _id: companyId, fantasyName: String(card?.fantasyName ?? '') } } };
}

const REPLIES = [
  'Recebemos sua mensagem! Um atendente da {name} já vai te responder.',
  'Obrigado pelo contato. Estamos verificando e retornamos em instantes.',
  'Certo! Qualquer dúvida sobre o pedido, é só chamar por aqui.',
];

export function startChatHub(app: FastifyInstance, ctx: Ctx): ChatHub {
  const chat = chatStore(ctx.engine.q);
  const io = new Server(app.server, {
    path: CHAT_PATH,
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    cors: { origin: true },
  });
  const across = shareAcrossNodes(io, ctx.settings.databaseUrl);
  const detachLive = attachLive(ctx, io);
  const keys = idempotencyStore(ctx.engine.q);
  // Driver messages under a key that are being stored now, by driver and key: a resend waits for the same record.
  const keyed = new Map<string, { fingerprint: string; waiters: ((result: Settled) => void)[] }>();
  // Message handling under way (a socket's events, a message being stored and passed on): a closing node
  // finishes it before it goes.
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work)).catch(() => {});
    return work;
  };
  // A driver's live connections, oldest first. Their allowances outlive any one connection and any one
  // node: they are counted in the shared counter table.
  const open = new Map<string, Socket[]>();
  const opened = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  let replies = 0;

  // Who a connection is stays with this node; `socket.data` holds only whether it is the desk (never a
  // session token).
  const identities = new WeakMap<Socket, Identity>();
  // Whether the desk is in a conversation is asked of every node, so the desk connected to another node
  // counts too. The question and its answers are a few bytes through the database: asking for the room's
  // sockets instead would have each node publish their handshakes (session tokens and the desk key among
  // them), stored in the adapter's table when large, as the desk's list of rooms makes them. Should a
  // node not answer in time (it has just stopped), this node's own members decide. One question per
  // conversation at a time, and a desk seen there is taken as still there for ten seconds (at worst, a
  // message sent just after the desk left gets no simulated reply): a driver's messages come seconds apart,
  // and asking again at each of them doubled what a message cost across nodes.
  const deskHere = (room: string) =>
    [...(io.sockets.adapter.rooms.get(room) ?? [])].some(
      (id) => (io.sockets.sockets.get(id)?.data as { desk?: boolean } | undefined)?.desk === true,
    );
  io.on(DESK_IN, (room: unknown, answer: unknown) => {
    if (typeof answer === 'function') (answer as (here: boolean) => void)(typeof room === 'string' && deskHere(room));
  });
  const asking = new Map<string, Promise<boolean>>();
  const deskSeen = new Map<string, number>();
  const askRoom = async (room: string) => {
    if (deskHere(room)) return true;
    // One node (SQLite) has no one else to ask.
    if (!ctx.settings.databaseUrl) return false;
    let late: NodeJS.Timeout | undefined;
    try {
      const answers = await Promise.race([
        io.serverSideEmitWithAck(DESK_IN, room) as Promise<unknown[]>,
        new Promise<never>((_, reject) => {
          late = setTimeout(() => reject(new Error('nodes did not answer')), NODES_ANSWER_MS);
        }),
      ]);
      return answers.some((here) => here === true);
    } catch {
      return false;
    } finally {
      clearTimeout(late);
    }
  };
  const deskWatching = (conversationId: string): Promise<boolean> => {
    const room = roomOf(conversationId);
    if ((deskSeen.get(room) ?? 0) > Date.now() - DESK_SEEN_MS) return Promise.resolve(true);
    const known = asking.get(room);
    if (known) return known;
    const answer = askRoom(room)
      .then((watching) => {
        if (watching) {
          if (deskSeen.size >= 10_000) deskSeen.clear();
          deskSeen.set(room, Date.now());
        } else deskSeen.delete(room);
        return watching;
      })
      .finally(() => asking.delete(room));
    asking.set(room, answer);
    return answer;
  };

  // Every stored message reaches each node's sockets once: from the node that stored it, then from the
  // others through the database, and, for what a node missed while it did not hear the others (a database
  // restart), from the table once it hears them again. A message sent again under its key is passed on
  // again, and each node lets it through only if it has not already.
  const delivered = new Map<string, number>();
  // The highest place in the message sequence this node knew of, now and then: where a catch-up starts.
  const marks: { at: number; seq: number }[] = [];
  let highest = 0;
  const noteSeq = (seq: number | undefined) => {
    if (!seq || seq <= highest) return;
    highest = seq;
    const now = Date.now();
    if (marks.length === 0 || now - marks[marks.length - 1]!.at >= 1000) marks.push({ at: now, seq });
    else marks[marks.length - 1]!.seq = seq;
    while (marks.length > 1 && marks[1]!.at < now - DELIVERED_MS) marks.shift();
  };
  const deliverHere = (message: ChatMessage, seq?: number, except?: Socket) => {
    noteSeq(seq);
    if (delivered.has(message._id)) return;
    const now = Date.now();
    delivered.set(message._id, now);
    // Forgotten only while this node hears the others: a catch-up may still bring what it saw before.
    for (const [id, at] of delivered) {
      if (delivered.size <= DELIVERED_MAX && (!across.hearing || at > now - DELIVERED_MS)) break;
      delivered.delete(id);
    }
    const room = roomOf(message.conversationId);
    (except ? except.to(room).local : io.local.to(room)).emit('message', message);
  };
  /** Passes a stored message to the room on every node; resolves once the other nodes have been told. */
  const deliver = (message: ChatMessage, seq?: number, except?: Socket): Promise<void> => {
    deliverHere(message, seq, except);
    if (!ctx.settings.databaseUrl) return Promise.resolve();
    io.serverSideEmit(STORED, { message, seq });
    return across.published();
  };
  // An acknowledgement follows the publish, so that a message acknowledged reaches the other nodes even if
  // this one stops right after; a database that does not take it in time holds the answer back no longer.
  const told = (publishing: Promise<void>) => {
    let late: NodeJS.Timeout | undefined;
    return Promise.race([
      publishing,
      new Promise<void>((resolve) => {
        late = setTimeout(resolve, ACK_WAIT_MS);
      }),
    ]).finally(() => clearTimeout(late));
  };
  io.on(STORED, (payload: unknown) => {
    const { message, seq } = (payload ?? {}) as { message?: ChatMessage; seq?: number };
    if (message && typeof message._id === 'string' && typeof message.conversationId === 'string')
      deliverHere(message, typeof seq === 'number' ? seq : undefined);
  });
  const catchUp = async (deafSince: number) => {
    const before = marks.filter((m) => m.at <= deafSince - CATCH_UP_SLACK_MS).at(-1) ?? marks[0];
    if (!before) return;
    for (let after = before.seq; ; ) {
      const lot = await chat.since(after, CATCH_UP_LOT);
      for (const { seq, message } of lot) deliverHere(message, seq);
      if (lot.length < CATCH_UP_LOT) return;
      after = lot[lot.length - 1]!.seq;
    }
  };
  if (ctx.settings.databaseUrl) {
    // Where a catch-up of this node starts when it has seen no message yet.
    track(
      chat.lastSeq().then(
        (seq) => {
          if (marks.length === 0) marks.push({ at: Date.now(), seq });
        },
        () => {},
      ),
    );
    across.onListening((deafSince) => {
      const attempt = (left: number): Promise<void> =>
        catchUp(deafSince).catch(async (err: unknown) => {
          if (left === 0 || !ctx.engine.open)
            return console.error(`chat: leitura após reconexão: ${err instanceof Error ? err.message : String(err)}`);
          await new Promise((r) => setTimeout(r, 1000));
          return attempt(left - 1);
        });
      void track(attempt(5));
    });
  }

  const companySays = async (conversationId: string, msg: string, except?: Socket): Promise<ChatMessage | null> => {
    const conversation = await chat.get(conversationId);
    if (!conversation) return null;
    const driver = await ctx.users.get(conversation.userId);
    if (!driver) return null;
    const from = await companyParty(ctx, conversation.companyId);
    const [message] = newMessages([{ conversationId, from, to: driverParty(driver), msg }]);
    const seqs = await ctx.engine.q.transaction().execute(async (trx) => {
      const stored = await chatStore(trx).store([message!]);
      await notificationStore(trx).add(driver._id, {
        heading: `Nova mensagem de ${from.companyUser!.company.fantasyName}`,
        content: msg.slice(0, 200),
        conversationId,
      });
      return stored;
    });
    const published = deliver(message!, seqs.get(message!._id), except);
    io.to(userRoom(driver._id)).emit('notification', { conversationId, heading: 'Nova mensagem', content: msg.slice(0, 200) });
    await told(published);
    return message!;
  };

  // Whether a company has staff changes seldom, and it is asked at every driver message: looked up once
  // per company every few seconds (a company that has just taken on its first attendant may still get a
  // simulated reply meanwhile). A failed look-up is not kept.
  const staffed = new Map<string, { until: number; answer: Promise<boolean> }>();
  const hasStaff = (companyId: string): Promise<boolean> => {
    const known = staffed.get(companyId);
    if (known && known.until > Date.now()) return known.answer;
    if (staffed.size >= 10_000) staffed.clear();
    const entry = {
      until: Date.now() + STAFFED_KNOWN_MS,
      answer: panelStore(ctx.engine.q)
        .staffedCompanyIds([companyId])
        .then((ids) => ids.size > 0),
    };
    staffed.set(companyId, entry);
    entry.answer.catch(() => {
      if (staffed.get(companyId) === entry) staffed.delete(companyId);
    });
    return entry.answer;
  };

  // A driver's message gets a simulated company answer unless the desk is in the conversation.
  const simulateReply = async (conversation: ConversationRecord) => {
    // The delay in force when the message came, not once the checks below have read the database.
    const delay = Math.max(0, ctx.settings.chatReplyDelayMs);
    // A company with its own people in the panel answers for itself.
    if (await hasStaff(conversation.companyId)) return;
    if (await deskWatching(conversation.id)) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!ctx.engine.open) return;
      void (async () => {
        if (await deskWatching(conversation.id)) return;
        const name = (await companyParty(ctx, conversation.companyId)).companyUser!.company.fantasyName || 'empresa';
        await companySays(conversation.id, REPLIES[replies++ % REPLIES.length]!.replace('{name}', name));
      })().catch((err: unknown) => {
        if (ctx.engine.open) console.error(`chat simulado: ${err instanceof Error ? err.message : String(err)}`);
      });
    }, delay);
    timer.unref();
    timers.add(timer);
  };

  // Messages that arrive together are stored in one transaction (one commit for the lot), then each is
  // delivered and acknowledged. Should the lot fail, each is tried on its own, so one bad record costs only
  // its own sender a refusal. One lot at a time, in arrival order: a socket's messages are stored, and
  // delivered, in the order it sent them.
  type Keyed = { userId: string; key: string; fingerprint: string };
  /** A message stored, or one whose key another send had already answered under, or nothing (it failed). */
  type Stored = { message: ChatMessage; seq?: number } | { answered: true } | null;
  type Waiting = { conversationId: string; from: Party; to: Party; msg: string; keyed?: Keyed; done: (s: Stored) => void };
  /** How a message event ends: its record, or a refusal. */
  type Settled = { ok: ChatMessage } | { status: number; messageId: string };
  const waiting: Waiting[] = [];
  const slotOf = (k: Keyed) => `${k.userId}\n${k.key}`;
  // Messages sent under a key are stored with their keys, in one transaction: a key already in the table,
  // written by this node or any other (or being written: its row waits for that transaction), keeps its
  // first message and the resend stores nothing. A lot without keys is one statement, which needs no
  // transaction of its own.
  const postLot = async (db: Kysely<any>, lot: Waiting[]): Promise<Stored[]> => {
    const records = newMessages(lot);
    const withKeys = lot.flatMap((w, i) =>
      w.keyed
        ? [
            {
              userId: w.keyed.userId,
              key: w.keyed.key,
              answer: { fingerprint: w.keyed.fingerprint, status: 200, body: JSON.stringify(records[i]) },
            },
          ]
        : [],
    );
    const store = async (trx: Kysely<any>): Promise<Stored[]> => {
      const taken = await idempotencyStore(trx).takeAll(withKeys);
      const kept = lot.map((w) => !w.keyed || taken.has(slotOf(w.keyed)));
      const seqs = await chatStore(trx).store(records.filter((_, i) => kept[i]));
      return records.map((message, i) => (kept[i] ? { message, seq: seqs.get(message._id) } : { answered: true }));
    };
    return withKeys.length > 0 ? inTransaction(db, store) : store(db);
  };
  const flush = async () => {
    const batch = waiting.splice(0, LOT_MAX);
    if (batch.length === 0) return;
    if (waiting.length > 0) setImmediate(flushSoon);
    if (!ctx.engine.open) return batch.forEach((w) => w.done(null));
    let stored: Stored[];
    try {
      stored = await postLot(ctx.engine.q, batch);
    } catch {
      stored = [];
      for (const w of batch) {
        try {
          stored.push((await postLot(ctx.engine.q, [w]))[0]!);
        } catch (err) {
          console.error(`chat: mensagem não gravada: ${err instanceof Error ? err.message : String(err)}`);
          stored.push(null);
        }
      }
    }
    batch.forEach((w, i) => w.done(stored[i] ?? null));
  };
  let flushing = Promise.resolve();
  const flushSoon = () => {
    flushing = flushing.then(flush).catch((err: unknown) => {
      console.error(`chat: ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  /** Queues a driver's message to be stored with the next lot; `done` hears how that went. */
  const storeSoon = (conversationId: string, from: Party, to: Party, msg: string, done: (s: Stored) => Promise<void>, keyed?: Keyed) =>
    track(
      new Promise<void>((resolve) => {
        const finish = (s: Stored) =>
          void done(s)
            .catch((err: unknown) => console.error(`chat message: ${err instanceof Error ? err.message : String(err)}`))
            .finally(resolve);
        if (waiting.push({ conversationId, from, to, msg, keyed, done: finish }) === 1) setImmediate(flushSoon);
      }),
    );

  // The sessions of every connection checked in the same turn of the event loop are read in one statement:
  // with thousands of drivers, one read per message would be most of what a message costs the database.
  let sessionChecks: { token: string; done: (userId: string | null) => void; failed: (err: unknown) => void }[] = [];
  const readSessions = async () => {
    const batch = sessionChecks;
    sessionChecks = [];
    try {
      const owners = await ctx.tokens.usersOf(batch.map((c) => c.token));
      for (const c of batch) c.done(owners.get(c.token) ?? null);
    } catch (err) {
      for (const c of batch) c.failed(err);
    }
  };
  const sessionUser = (token: string) =>
    new Promise<string | null>((done, failed) => {
      if (sessionChecks.push({ token, done, failed }) === 1) setImmediate(() => void readSessions());
    });

  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    if (auth.operatorKey !== undefined) {
      if (!operatorKeyMatches(auth.operatorKey)) return next(new Error('response.operator.key.invalid'));
      identities.set(socket, { kind: 'desk' });
      socket.data = { desk: true };
      return next();
    }
    if (auth.panel === true) {
      const token = cookieValue(socket.request.headers.cookie);
      identityOfToken(ctx, token).then(
        (panel) => {
          if (!panel || !token || panel.user.mustChangePassword) return next(new Error(INVALID_TOKEN));
          identities.set(socket, { kind: 'panel', panel, token });
          socket.data = { desk: false };
          next();
        },
        () => next(new Error(GENERIC)),
      );
      return;
    }
    const token = typeof auth.token === 'string' ? auth.token : '';
    (token ? ctx.tokens.userOf(token) : Promise.resolve(null))
      .then((userId) => (userId ? ctx.users.get(userId) : null))
      .then(
        (user) => {
          if (!user || !isDriver(user)) return next(new Error(INVALID_TOKEN));
          identities.set(socket, { kind: 'driver', user, token });
          socket.data = { desk: false };
          next();
        },
        () => next(new Error(GENERIC)),
      );
  });

  io.on('connection', (socket) => {
    const identity = identities.get(socket)!;
    const userId = identity.kind === 'driver' ? identity.user._id : null;
    const panelCompany = identity.kind === 'panel' ? (identity.panel.company?._id ?? null) : null;
    if (identity.kind === 'panel')
      void socket.join([panelCompany ? companyRoom(panelCompany) : ADMINS_ROOM, panelUserRoom(identity.panel.user._id)]);
    // The desk has no account to count under: its message allowance is its connection's. It follows every
    // open conversation, so its joins are not limited; its key is checked at the handshake.
    const deskMessages = new RateWindow(CHAT_RATE.messages, CHAT_RATE.windowMs);
    const withinAllowance = async (kind: 'messages' | 'joins') => {
      if (identity.kind === 'panel') {
        const [max, windowMs] = kind === 'messages' ? [CHAT_RATE.messages, CHAT_RATE.windowMs] : [JOIN_RATE.joins * 4, JOIN_RATE.windowMs];
        return (await ctx.counters.hit(`chat:panel:${kind}:${identity.panel.user._id}`, windowMs)).hits <= max;
      }
      if (!userId) return kind === 'joins' || deskMessages.take();
      const [max, windowMs] = kind === 'messages' ? [CHAT_RATE.messages, CHAT_RATE.windowMs] : [JOIN_RATE.joins, JOIN_RATE.windowMs];
      return (await ctx.counters.hit(`chat:${kind}:${userId}`, windowMs)).hits <= max;
    };
    if (userId) {
      const mine = open.get(userId) ?? [];
      mine.push(socket);
      open.set(userId, mine);
      opened.set(userId, (opened.get(userId) ?? 0) + 1);
      void socket.join(userRoom(userId));
      socket.on('disconnect', () => {
        const left = (open.get(userId) ?? []).filter((s) => s !== socket);
        if (left.length > 0) open.set(userId, left);
        else open.delete(userId);
      });
      while (mine.length > MAX_CONNECTIONS) mine.shift()!.disconnect(true);
    }

    const refuse = (event: string, ack: unknown, status: number, messageId: string) => {
      socket.emit('chat_error', { event, messageId });
      if (typeof ack === 'function') (ack as Ack)({ status, messageId });
    };

    // A session that ended since the handshake ends the connection too.
    // Checked again at most once per SESSION_CHECK_MS, so a burst of messages costs one look-up.
    let checkedAt = Date.now();
    const stillSignedIn = async () => {
      if (identity.kind === 'desk' || Date.now() - checkedAt < SESSION_CHECK_MS) return true;
      if (identity.kind === 'panel') {
        const now = await identityOfToken(ctx, identity.token);
        if (!now || now.user._id !== identity.panel.user._id || now.company?._id !== identity.panel.company?._id) return false;
      } else if ((await sessionUser(identity.token)) !== identity.user._id) return false;
      checkedAt = Date.now();
      return true;
    };

    // Conversations this connection may speak in, with their company as the recipient: membership does not change.
    const allowed = new Map<string, ConversationRecord & { company: Party }>();

    /** The conversation named by the payload, if this connection may speak in it. */
    const conversationFor = async (raw: unknown) => {
      const id = conversationIdOf(raw);
      if (!id) return null;
      const known = allowed.get(id);
      if (known) return known;
      const conversation = await chat.get(id);
      if (!conversation || (identity.kind === 'driver' && conversation.userId !== identity.user._id)) return null;
      // The panel speaks only in its own company's conversations; an administrator in none.
      if (identity.kind === 'panel' && (!panelCompany || conversation.companyId !== panelCompany)) return null;
      const entry = { ...conversation, company: await companyParty(ctx, conversation.companyId) };
      if (allowed.size < 100) allowed.set(id, entry);
      return entry;
    };

    // Handlers never throw into the socket layer: a fault becomes an error event for this client only.
    // A socket's events are handled one after the other, in the order they came, even while the session
    // check waits for the database.
    let queue = Promise.resolve();
    const guarded =
      (event: string, handler: (payload: unknown, ack: unknown) => void | Promise<void>) => (payload: unknown, ack?: unknown) => {
        // An event sent with only an acknowledgement has it in the payload's place: it still gets its answer.
        if (ack === undefined && typeof payload === 'function') [payload, ack] = [undefined, payload];
        queue = track(
          queue.then(async () => {
            try {
              if (!(await stillSignedIn())) {
                refuse(event, ack, 401, INVALID_TOKEN);
                socket.disconnect(true);
                return;
              }
              await handler(payload, ack);
            } catch (err) {
              console.error(`chat ${event}: ${err instanceof Error ? err.message : String(err)}`);
              refuse(event, ack, 500, GENERIC);
            }
          }),
        );
      };

    socket.on(
      'room',
      guarded('room', async (payload, ack) => {
        if (!(await withinAllowance('joins'))) return refuse('room', ack, 429, RATE_LIMITED);
        const conversation = await conversationFor(payload);
        if (!conversation) return refuse('room', ack, 404, NOT_FOUND);
        void socket.join(roomOf(conversation.id));
        if (typeof ack === 'function') (ack as Ack)({ status: 200, result: { conversationId: conversation.id } });
      }),
    );

    socket.on(
      'message',
      guarded('message', async (payload, ack) => {
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refuse('message', ack, 400, MESSAGE_INVALID);
        const body = payload as Record<string, unknown>;
        const conversation = await conversationFor(body.room ?? body.conversationId);
        if (!conversation) return refuse('message', ack, 404, NOT_FOUND);
        const text = chatTextOf(body.msg);
        if (!text.ok) return refuse('message', ack, 400, text.messageId);
        const acknowledge = (message: ChatMessage) => {
          if (typeof ack === 'function') (ack as Ack)({ status: 200, result: message });
        };
        const settle = (result: Settled) =>
          'ok' in result ? acknowledge(result.ok) : refuse('message', ack, result.status, result.messageId);
        const key = identity.kind === 'driver' ? body.idempotencyKey : undefined;
        if (key !== undefined && !isValidKey(key)) return refuse('message', ack, 400, MESSAGE_INVALID);
        let slot: string | null = null;
        let fingerprint = '';
        // A resend answered from its key: the sender hears of the first record. Its first send may have
        // been stored and never passed on (its node stopped in between): it is passed on now, and each
        // node lets it through once.
        const resendOf = async (kept: KeptAnswer): Promise<Settled> => {
          if (kept.fingerprint !== fingerprint) return { status: 422, messageId: KEY_REUSED };
          const message = JSON.parse(kept.body) as ChatMessage;
          await told(deliver(message, undefined, socket));
          return { ok: message };
        };
        // A message already stored (or being stored on this node) under its key: nobody gets it twice.
        // With `claim`, a key seen nowhere is taken for this message in the same step as it is looked
        // for, so two connections of the driver on this node never both store it; across nodes the key's
        // row in the database decides.
        const answeredAsResend = async (claim: boolean): Promise<boolean> => {
          if (!slot) return false;
          const kept = await keys.find((identity as { user: UserDoc }).user._id, key as string);
          const running = keyed.get(slot);
          if (!kept && !running) {
            if (claim) keyed.set(slot, { fingerprint, waiters: [] });
            return false;
          }
          if (kept) settle(await resendOf(kept));
          else if (running!.fingerprint !== fingerprint) refuse('message', ack, 422, KEY_REUSED);
          else running!.waiters.push(settle);
          return true;
        };
        if (key !== undefined && identity.kind === 'driver') {
          fingerprint = fingerprintOf('chat message', { conversationId: conversation.id, msg: text.value });
          slot = `${identity.user._id}\n${key}`;
          // A resend under a known key costs no allowance: it stores nothing.
          if (await answeredAsResend(false)) return;
        }
        if (!(await withinAllowance('messages'))) return refuse('message', ack, 429, RATE_LIMITED);
        // Looked at again: the same key may have come in on another connection meanwhile.
        if (await answeredAsResend(true)) return;
        if (identity.kind === 'desk' || identity.kind === 'panel') {
          const sent = await companySays(conversation.id, text.value, socket);
          if (!sent) return refuse('message', ack, 404, NOT_FOUND);
          return acknowledge(sent);
        }
        const sender = identity.user;
        void storeSoon(
          conversation.id,
          driverParty(sender),
          conversation.company,
          text.value,
          async (stored) => {
            let result: Settled;
            if (!stored) result = { status: 500, messageId: GENERIC };
            else if ('answered' in stored) {
              // Another node stored it under the same key first.
              const kept = await keys.find(sender._id, key as string);
              result = kept ? await resendOf(kept) : { status: 500, messageId: GENERIC };
            } else {
              // To this node's sockets at once; the acknowledgement once the other nodes have it too.
              await told(deliver(stored.message, stored.seq, socket));
              result = { ok: stored.message };
              simulateReply(conversation).catch((err: unknown) => {
                if (ctx.engine.open) console.error(`chat simulado: ${err instanceof Error ? err.message : String(err)}`);
              });
            }
            if (slot) {
              const running = keyed.get(slot);
              keyed.delete(slot);
              running?.waiters.forEach((tell) => tell(result));
            }
            settle(result);
          },
          slot ? { userId: sender._id, key: key as string, fingerprint } : undefined,
        );
      }),
    );
  });

  // Live connections would keep the HTTP server from closing; the server itself is closed by Fastify.
  // Messages taken in before the close are stored and passed on first, and the other nodes told of them.
  app.addHook('preClose', async () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    detachLive();
    // Only this node's: across nodes the adapter would end every node's connections.
    io.local.disconnectSockets(true);
    io.engine.close();
    const end = Date.now() + CLOSE_WAIT_MS;
    while (inFlight.size > 0 && Date.now() < end)
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, end - Date.now()))]);
    await across.close();
  });

  const hub: ChatHub = {
    companySays,
    connectionsOf: (id: string) => ({ open: open.get(id)?.length ?? 0, opened: opened.get(id) ?? 0 }),
  };
  hubs.set(ctx, hub);
  return hub;
}
