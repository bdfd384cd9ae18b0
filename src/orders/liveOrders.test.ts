/*
 * Runs the live orders connection against the test backend and compares what watchers hear with
 * the connections the server counts for a user. Each test signs a driver in first, because the
 * connection is opened with the token in `KeyValueStore`, then watches and waits for the result.
 * That stored token, the app-wide `liveOrders` and the log sink are shared between tests, so
 * connections are closed after use and the sink is put back.
 */
import { waitFor } from '@testing-library/react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { sessionEnded } from '../backend/sessionCleanup';
import { log } from '../platform/log';
import { createLiveOrders, type LiveOrders, liveOrders, type LiveWatcher, type OrdersChange } from './liveOrders';
import { connectionsOf, newDriver, partsRequest, signedIn, type TestDriver, userIdOf } from './testing';

/** A watcher that keeps what it hears. */
function watcher() {
  const changes: OrdersChange[] = [];
  const states: boolean[] = [];
  let connects = 0;
  const w: LiveWatcher = {
    onChange: (c) => changes.push(c),
    onConnect: () => (connects += 1),
    onState: (up) => states.push(up),
  };
  // `connects` is handed out as a function because a plain number would be copied at 0; the arrays
  // are shared and keep filling.
  return { w, changes, states, connects: () => connects };
}

const made: LiveOrders[] = [];
/**
 * The short linger lets a test see the connection close without waiting the default five seconds.
 */
const fresh = () => {
  const live = createLiveOrders({ lingerMs: 100 });
  made.push(live);
  return live;
};
// `splice(0)` empties the list while returning it, so no connection is closed again after a later
// test.
afterEach(() => made.splice(0).forEach((l) => l.close()));
afterAll(() => liveOrders.close());

async function driverSignedIn(): Promise<TestDriver & { userId: string }> {
  const driver = await newDriver();
  await signedIn(driver);
  return { ...driver, userId: await userIdOf(driver) };
}

describe('the live connection for the orders', () => {
  it('is one for all watchers, hands each the changes told, and closes a moment after the last one goes', async () => {
    const driver = await driverSignedIn();
    const live = fresh();
    const [a, b] = [watcher(), watcher()];
    const stopA = live.watch(a.w);
    // Both calls start an opening, but the second raises the generation, so the first gives up
    // after its await and a single socket is made.
    const stopB = live.watch(b.w);
    await waitFor(() => expect(live.isUp()).toBe(true));
    expect(await connectionsOf(driver.userId)).toEqual({ open: 1, opened: 1 });
    expect([a.connects(), b.connects()]).toEqual([1, 1]);

    const holderId = await partsRequest(driver);
    await waitFor(() => expect(a.changes).toContainEqual({ holderId }));
    // Needs no wait: one synchronous loop tells all watchers, so once the first has heard, so has
    // the second.
    expect(b.changes).toContainEqual({ holderId });

    stopA();
    stopB();
    // The last stop only starts the 100 ms timer; the connection is still up right after it.
    expect(live.isUp()).toBe(true);
    await waitFor(async () => expect(await connectionsOf(driver.userId)).toEqual({ open: 0, opened: 1 }));
    // Gone watchers hear nothing more.
    expect(a.states).toEqual([true]);

    // The next watcher opens a new one.
    const stopC = live.watch(watcher().w);
    await waitFor(async () => expect(await connectionsOf(driver.userId)).toEqual({ open: 1, opened: 2 }));
    stopC();
  });

  it('keeps the connection when a watcher comes back within the moment', async () => {
    const driver = await driverSignedIn();
    const live = createLiveOrders({ lingerMs: 2000 });
    made.push(live);
    const stop = live.watch(watcher().w);
    await waitFor(() => expect(live.isUp()).toBe(true));
    stop();
    // Watching again clears the pending close, and the opening it starts finds a socket with the
    // same token and leaves it alone.
    const again = live.watch(watcher().w);
    // Gives a second connection time to show up at the server before the count is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await connectionsOf(driver.userId)).toEqual({ open: 1, opened: 1 });
    again();
  });

  it('opens a connection of their own for the next driver signed in', async () => {
    const first = await driverSignedIn();
    const live = createLiveOrders({ lingerMs: 2000 });
    made.push(live);
    const stop = live.watch(watcher().w);
    await waitFor(() => expect(live.isUp()).toBe(true));
    // Still open for a moment when the next driver signs in.
    stop();
    const second = await driverSignedIn();
    const w = watcher();
    // The stored token now differs from the one the socket was opened with, so the old socket is
    // dropped before a new one is made.
    live.watch(w.w);
    await waitFor(async () => expect(await connectionsOf(second.userId)).toEqual({ open: 1, opened: 1 }));
    expect(await connectionsOf(first.userId)).toEqual({ open: 0, opened: 1 });
    const holderId = await partsRequest(second);
    await waitFor(() => expect(w.changes).toContainEqual({ holderId }));
  });

  it('closes at once when the session ends', async () => {
    const driver = await driverSignedIn();
    // Uses the app-wide instance, the one registered to close on session end; those from
    // `createLiveOrders` are not.
    liveOrders.watch(watcher().w);
    await waitFor(() => expect(liveOrders.isUp()).toBe(true));
    await sessionEnded('signedOut');
    expect(liveOrders.isUp()).toBe(false);
    // The client is down at once, but the server may take a moment to notice.
    await waitFor(async () => expect((await connectionsOf(driver.userId)).open).toBe(0));
  });

  it('stays down, quietly, without a session or with one the server refuses', async () => {
    const lines: string[] = [];
    const previous = log.setSink((level, scope, message) => lines.push(`${level} ${scope} ${message}`));
    try {
      await KeyValueStore.removeItem('token');
      const live = fresh();
      const w = watcher();
      live.watch(w.w);
      // A fixed pause, since staying down gives no event to wait for.
      await new Promise((r) => setTimeout(r, 300));
      expect([live.isUp(), w.states]).toEqual([false, []]);
      expect(lines).toEqual([]);

      await KeyValueStore.setItem('token', 'f'.repeat(64));
      const refused = fresh();
      refused.watch(w.w);
      // The whole list is compared, so any other log line, even from the run without a token,
      // would fail this.
      await waitFor(() => expect(lines).toEqual(['warn live connection failed: response.invalid.token']));
      expect(refused.isUp()).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this array.
      log.setSink(previous);
    }
  });
});
