/**
 * Live events to the app and the panels, over the chat hub's Socket.IO server: to one user's
 * connections (the room `user:<id>` every driver connection joins) or to any named room. With the
 * PostgreSQL adapter an emit reaches the sockets of every node. Until the hub has started (and once it
 * has stopped) nothing is sent: these events are hints to read again, never the data itself.
 */
import type { Server } from 'socket.io';

import type { Ctx } from '../context';

export interface LiveEvents {
  toUser(userId: string, event: string, payload: unknown): void;
  toRoom(room: string, event: string, payload: unknown): void;
}

export const userRoom = (userId: string) => `user:${userId}`;

const servers = new WeakMap<Ctx, Server>();

/** Hands the hub's server to the senders of this context; gives what takes it back. */
export function attachLive(ctx: Ctx, io: Server): () => void {
  servers.set(ctx, io);
  return () => {
    if (servers.get(ctx) === io) servers.delete(ctx);
  };
}

export function liveEvents(ctx: Ctx): LiveEvents {
  const toRoom = (room: string, event: string, payload: unknown) => {
    servers.get(ctx)?.to(room).emit(event, payload);
  };
  return {
    toRoom,
    toUser: (userId, event, payload) => toRoom(userRoom(userId), event, payload),
  };
}
