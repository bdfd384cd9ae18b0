import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { connection } from '../backend/connection';
import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { settings } from '../backend/settings';
import type { ChatMessage } from './chatTypes';

export const CHAT_PATH = '/api/chat/v1/';
export const CONNECT_TIMEOUT_MS = 10_000;
/** How long a sent message may wait for the server's acknowledgement. */
export const SEND_TIMEOUT_MS = 10_000;

/** A message the server did not take: its message id when it answered, none when it never did. */
export class ChatSendFailure extends Error {
  constructor(readonly messageId?: string) {
    super(messageId ?? 'sem confirmação do servidor');
    this.name = 'ChatSendFailure';
  }
}

export interface ChatListeners {
  /** A stored message of the conversation: one this connection sent, once acknowledged, or anyone else's. */
  onMessage: (message: ChatMessage) => void;
  /** The connection came back after a loss: messages may have been missed meanwhile. */
  onReconnect?: () => void;
}

export interface ChatConnection {
  /**
   * Resolves with the stored record once the server acknowledges it (also handed to `onMessage`). Under an
   * idempotency key, a message sent again is stored once and acknowledged with the first record.
   */
  send: (msg: string, idempotencyKey?: string) => Promise<ChatMessage>;
  close: () => void;
}

/** Scheme, host and port only: any path of the base would read as a Socket.IO namespace. */
export function chatOrigin(base: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(base)?.[0] ?? base;
}

export function chatSocketOptions(base: string, token: string): Partial<ManagerOptions & SocketOptions> {
  return {
    path: CHAT_PATH,
    transports: ['websocket'],
    secure: /^https:/i.test(base),
    timeout: CONNECT_TIMEOUT_MS,
    // Every opening of the screen has a connection of its own.
    forceNew: true,
    auth: { token },
  };
}

type Ack = { status?: number; result?: ChatMessage; messageId?: string };

/**
 * Opens the live connection of one conversation, authenticated by the stored session token, and joins
 * its room (again after each reconnection). Closing before it is up is fine: nothing is left open.
 */
export function openChatConnection(conversationId: string, listeners: ChatListeners, base: string = settings.domainChat): ChatConnection {
  let socket: Socket | null = null;
  let closed = false;
  let connects = 0;
  // Messages wait for the room of the current connection: what the company answers then reaches it.
  let room!: { joined: Promise<void>; settle: (refusal?: string) => void };
  const newRoom = () => {
    let settle!: (refusal?: string) => void;
    const joined = new Promise<void>((resolve, reject) => {
      settle = (refusal) => (refusal ? reject(new ChatSendFailure(refusal)) : resolve());
    });
    joined.catch(() => undefined);
    room = { joined, settle };
  };
  newRoom();

  // The client library comes with the first conversation opened, not with the signed-in start.
  const ready: Promise<Socket | null> = Promise.all([KeyValueStore.getItem('token'), import('socket.io-client')]).then(
    ([token, { io }]) => {
      if (closed) return null;
      const s = io(chatOrigin(base), chatSocketOptions(base, token ?? ''));
      s.on('connect', () => {
        log.info('chat', 'connected');
        // The chat server is the backend too: a live connection says the signal is back.
        connection.answered();
        const current = room;
        s.emit('room', conversationId, (answer: Ack) =>
          current.settle(answer?.status === 200 ? undefined : (answer?.messageId ?? 'refused')),
        );
        if (connects++ > 0) listeners.onReconnect?.();
      });
      s.on('disconnect', () => newRoom());
      s.on('connect_error', (error: Error) => log.warn('chat', `connection failed: ${error.message}`));
      s.on('message', (message: ChatMessage) => {
        log.info('chat', 'message received');
        if (message && typeof message === 'object' && message.conversationId === conversationId) listeners.onMessage(message);
      });
      s.on('notification', () => log.info('chat', 'notification received'));
      s.on('chat_error', (e: { event?: string; messageId?: string }) =>
        log.warn('chat', `refused ${e?.event ?? ''} ${e?.messageId ?? ''}`),
      );
      socket = s;
      return s;
    },
    (error: unknown) => {
      // Sending then fails like any unanswered message; reopening the conversation tries again.
      log.warn('chat', `connection not started: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    },
  );

  return {
    async send(msg: string, idempotencyKey?: string) {
      const s = await ready;
      if (!s) throw new ChatSendFailure();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ChatSendFailure()), SEND_TIMEOUT_MS);
      });
      try {
        await Promise.race([room.joined, late]);
      } finally {
        clearTimeout(timer);
      }
      return new Promise<ChatMessage>((resolve, reject) => {
        // Emits wait in the client's buffer while the connection is down, up to the time-out.
        const payload = idempotencyKey ? { room: conversationId, msg, idempotencyKey } : { room: conversationId, msg };
        s.timeout(SEND_TIMEOUT_MS).emit('message', payload, (error: Error | null, answer: Ack) => {
          if (error) return reject(new ChatSendFailure());
          connection.answered();
          if (answer?.status !== 200 || !answer.result) return reject(new ChatSendFailure(answer?.messageId));
          // Handed over at once, so it is listed before an answer that follows it in the same read.
          listeners.onMessage(answer.result);
          resolve(answer.result);
        });
      });
    },
    close() {
      closed = true;
      if (socket) {
        socket.removeAllListeners();
        socket.disconnect();
        socket = null;
      }
    },
  };
}
