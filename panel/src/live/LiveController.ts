import type { QueryClient } from '@tanstack/react-query';
import { io, type Socket } from 'socket.io-client';

import { ApiError } from '../api/client';
import type { ChatMessage } from '../api/types';
import { liveHandlers } from './events';

export type LiveState = 'connecting' | 'live' | 'down';

const ACK_TIMEOUT_MS = 10_000;
const RETRY_AFTER_REFUSAL_MS = 10_000;

interface Ack<T> {
  status: number;
  result?: T;
  messageId?: string;
}

/**
 * The panel's one live connection: feeds the backend's events into the query cache, and after a
 * reconnect has every list read again, since events sent while it was down are lost.
 */
export class LiveController {
  private socket: Socket | null = null;
  private rooms = new Set<string>();
  private listeners = new Set<(state: LiveState) => void>();
  private connectedBefore = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  state: LiveState = 'connecting';

  // A phone that loses its signal says so at once; the socket's own heartbeat would take most of a minute.
  private readonly wentOffline = () => {
    this.set('down');
    this.socket?.disconnect();
  };
  private readonly cameOnline = () => {
    if (this.socket && !this.socket.connected) this.socket.connect();
  };

  constructor(
    private readonly client: QueryClient,
    /** The backend refused or dropped the connection: the session may have ended. */
    private readonly onRefused: () => void,
  ) {}

  start() {
    if (this.socket) return;
    const socket = io({ path: '/api/chat/v1/', transports: ['websocket'], auth: { panel: true }, withCredentials: true });
    this.socket = socket;
    socket.on('connect', () => {
      this.set('live');
      for (const room of this.rooms) socket.emit('room', room, () => {});
      if (this.connectedBefore)
        void this.client.invalidateQueries({ predicate: (q) => q.queryKey[0] !== 'me' && q.queryKey[0] !== 'catalogue' });
      this.connectedBefore = true;
    });
    socket.on('disconnect', (reason) => {
      this.set('down');
      // Closed by the backend (a session that ended): it does not come back by itself.
      if (reason === 'io server disconnect') this.refused();
    });
    socket.on('connect_error', () => {
      this.set('down');
      if (!socket.active) this.refused();
    });
    for (const [event, handle] of Object.entries(liveHandlers)) socket.on(event, (payload: unknown) => handle(payload, this.client));
    window.addEventListener('offline', this.wentOffline);
    window.addEventListener('online', this.cameOnline);
  }

  stop() {
    window.removeEventListener('offline', this.wentOffline);
    window.removeEventListener('online', this.cameOnline);
    if (this.retry) clearTimeout(this.retry);
    this.socket?.removeAllListeners();
    this.socket?.disconnect();
    this.socket = null;
    this.connectedBefore = false;
    this.set('connecting');
  }

  subscribe(listener: (state: LiveState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Follows a conversation's messages (again after every reconnect). */
  async join(conversationId: string): Promise<void> {
    this.rooms.add(conversationId);
    if (!this.socket?.connected) return;
    const ack = await this.ask<{ conversationId: string }>('room', conversationId);
    if (ack.status !== 200) this.rooms.delete(conversationId);
  }

  leave(conversationId: string) {
    this.rooms.delete(conversationId);
  }

  /** Sends a message as the company; rejects with an unanswered failure when no acknowledgement came. */
  async send(room: string, msg: string): Promise<ChatMessage> {
    if (!this.socket?.connected) throw new ApiError(0, 'panel.network');
    const ack = await this.ask<ChatMessage>('message', { room, msg });
    if (ack.status !== 200 || !ack.result) throw new ApiError(ack.status, ack.messageId ?? '');
    return ack.result;
  }

  private async ask<T>(event: string, payload: unknown): Promise<Ack<T>> {
    try {
      return (await this.socket!.timeout(ACK_TIMEOUT_MS).emitWithAck(event, payload)) as Ack<T>;
    } catch {
      throw new ApiError(0, 'panel.unconfirmed');
    }
  }

  private refused() {
    this.onRefused();
    if (this.retry) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.socket && !this.socket.connected) this.socket.connect();
    }, RETRY_AFTER_REFUSAL_MS);
  }

  private set(state: LiveState) {
    if (state === this.state) return;
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}
