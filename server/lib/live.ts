/**
 * Live events to the open apps and panels: emitted into socket.io rooms of the chat server, so they cross
 * nodes through its adapter. Fire and forget: nobody waits for an event, and a node without the chat server
 * (some tests) emits nothing.
 */
import type { Server } from 'socket.io';

import type { Ctx } from '../context';

const servers = new WeakMap<Ctx, Server>();

/** Called by the chat hub when its server starts. */
export function setLiveServer(ctx: Ctx, io: Server | null) {
  if (io) servers.set(ctx, io);
  else servers.delete(ctx);
}

export const userRoom = (userId: string) => `user:${userId}`;
export const companyRoom = (companyId: string) => `company:${companyId}`;
export const ADMINS_ROOM = 'admins';
/** Every panel connection of one staff member, so that they can be ended together. */
export const panelUserRoom = (userId: string) => `panel-user:${userId}`;

export function liveEvents(ctx: Ctx) {
  const emit = (room: string, event: string, payload: unknown) => {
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
    toRoom: emit,
    toUser: (userId: string, event: string, payload: unknown) => emit(userRoom(userId), event, payload),
    toCompany: (companyId: string, event: string, payload: unknown) => emit(companyRoom(companyId), event, payload),
  };
}
