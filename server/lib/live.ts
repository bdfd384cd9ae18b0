/**
 * Live events to the app and the panels, over the chat hub's Socket.IO server: to one user's
 * connections (the room `user:<id>` every driver connection joins), to a company's open panels
 * (`company:<id>`), to the administrators (`admins`) or to any named room. With the PostgreSQL adapter an
 * emit reaches the sockets of every node. Until the hub has started (and once it has stopped) nothing is
 * sent: these events are hints to read again, never the data itself, and nobody waits for one.
 */
import type { Server } from 'socket.io';

import type { Ctx } from '../context';

export interface LiveEvents {
  /** Ends every connection in the room, on every node. */
  disconnect(room: string): void;
  toUser(userId: string, event: string, payload: unknown): void;
  toCompany(companyId: string, event: string, payload: unknown): void;
  toRoom(room: string, event: string, payload: unknown): void;
}

export const userRoom = (userId: string) => `user:${userId}`;
export const companyRoom = (companyId: string) => `company:${companyId}`;
export const ADMINS_ROOM = 'admins';
/** Every panel connection of one staff member, so that they can be ended together. */
export const panelUserRoom = (userId: string) => `panel-user:${userId}`;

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
    const io = servers.get(ctx);
    if (!io || !ctx.engine.open) return;
    try {
      io.to(room).emit(event, payload);
    } catch (err) {
      console.error(`evento ao vivo: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return {
    /** Ends every connection in the room, on every node. */
    disconnect(room: string) {
      const io = servers.get(ctx);
      if (!io || !ctx.engine.open) return;
      try {
        io.in(room).disconnectSockets(true);
      } catch (err) {
        console.error(`conexões ao vivo: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    toRoom,
    toUser: (userId, event, payload) => toRoom(userRoom(userId), event, payload),
    toCompany: (companyId, event, payload) => toRoom(companyRoom(companyId), event, payload),
  };
}
