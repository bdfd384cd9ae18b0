/*
 * Two Socket.IO servers, with no client sockets, share one fresh PostgreSQL database, and one is
 * closed right after a burst of emits to check that the other hears them all, in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Server } from 'socket.io';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine } from '../engines.testkit';
import { shareAcrossNodes } from './acrossNodes';

describe('socket.io across nodes', { skip: !process.env.RODAVIA_TEST_PG && 'needs a PostgreSQL cluster (npm run test:pg)' }, () => {
  let fresh: FreshEngine;
  before(async () => {
    fresh = await freshEngine('postgres');
    await migrateEngine(fresh.engine, (id) => id === '2101-socket-io-attachments');
  });
  after(() => fresh.close());

  const listening = async (node: ReturnType<typeof shareAcrossNodes>) => {
    // `hearing` turns true once LISTEN is answered; a notification sent before that would never
    // reach this node.
    while (!node.hearing) await new Promise((r) => setTimeout(r, 10));
  };

  it('publishes what a closing node still holds before it closes, and says when it is', async () => {
    const [one, two] = [new Server(), new Server()];
    const sender = shareAcrossNodes(one, fresh.url);
    const hearer = shareAcrossNodes(two, fresh.url);
    try {
      await Promise.all([listening(sender), listening(hearer)]);
      const heard: number[] = [];
      two.on('said', (n: number) => heard.push(n));
      for (let n = 0; n < 50; n++) one.serverSideEmit('said', n);
      // This promise also resolves for emits that were given up on, so only the `heard` list below
      // proves delivery.
      const published = sender.published();
      // Closed in the same turn as the emits: none of them has gone out yet.
      await sender.close();
      await published;
      // Published does not mean received: the other server gets its notifications a little later.
      const end = Date.now() + 5000;
      while (heard.length < 50 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(
        heard,
        Array.from({ length: 50 }, (_, n) => n),
      );
    } finally {
      // After a normal run this second close returns at once; it matters when something above
      // threw first.
      await sender.close();
      await hearer.close();
    }
  });
});
