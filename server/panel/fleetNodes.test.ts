// The fleet's live events across two nodes of one PostgreSQL database: an alert raised through one node
// reaches a console connected to the other within a second, a step taken on the other comes back, and an
// alert whose node stopped still turns unanswered through the node left.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { driver } from '../routes/orders.fixtures';
import { companyId } from '../seed-companies';
import { freshPostgresDatabase, startTestServer, testEngineName, type TestServer } from '../testing';
import { nextEvent, panelAs, panelSocket } from './testkit';

const ROTA_SUL = companyId('fleet-rota-sul');
/**
 * Handed to both nodes, so either one can turn an alert unanswered after 1.5 s. The last test
 * waits up to 6000 ms for that, which leaves about 4.5 s of slack for the closing of A and the
 * trip to the console.
 */
const ESCALATE_MS = 1500;

// `skip` is false on PostgreSQL, so the suite runs; on another engine the expression yields the
// text, which the runner takes as both the skip and its reason.
describe('fleet events across two nodes', { skip: testEngineName() !== 'postgres' && 'runs on PostgreSQL (npm run test:pg)' }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let a: TestServer;
  let b: TestServer;
  // The second test closes A itself; the flag keeps `after` from closing it twice.
  let aClosed = false;
  const sockets: Socket[] = [];

  before(async () => {
    database = await freshPostgresDatabase(process.env.RODAVIA_TEST_PG!);
    a = await startTestServer({ databaseUrl: database.url, alertEscalateMs: ESCALATE_MS });
    b = await startTestServer({ databaseUrl: database.url, alertEscalateMs: ESCALATE_MS });
  });
  // Sockets go first, then the nodes, and the database is dropped once no node uses it. The `?.`
  // lets the cleanup run when `before` failed part way.
  after(async () => {
    for (const s of sockets) s.close();
    if (!aClosed) await a?.close();
    await b?.close();
    await database?.drop();
  });

  // The driver is stored as already active in the fleet, so no choice or approval has to be played
  // through before the alert.
  async function activeDriverOn(node: TestServer) {
    return driver(node, {
      firstName: 'Paulo',
      lastName: 'Nogueira',
      customerUser: { plate: 'IZB-2040', company: ROTA_SUL, statusWithCompany: 'ACTIVE', companyChosenAt: new Date().toISOString() },
    });
  }

  it('brings an alert raised on A to a console on B within a second, and a step taken on B back to a console on A', async () => {
    const onB = await panelSocket(b, await panelAs(b, 'frota'));
    const onA = await panelSocket(a, await panelAs(a, 'frota'));
    sockets.push(onA, onB);
    const d = await activeDriverOn(a);
    // The wait is set up before the alert is posted, or a fast event could be missed. It matches
    // on the driver's id, so another driver's alert doesn't satisfy it.
    const heard = nextEvent(onB, 'fleet:alert', (e) => e.alert.driver._id === d.user._id, 1000);
    const sentAt = Date.now();
    const sent = await d.api.post('users/alerts/v1/', { latitude: -29.9, longitude: -51.1 });
    assert.equal(sent.status, 200);
    const event = await heard;
    // Counted from before the POST, so the request's own time is part of the second.
    assert.ok(Date.now() - sentAt < 1000);
    assert.equal(event.alert._id, sent.body.result._id);

    const back = nextEvent(onA, 'fleet:alert-changed', (e) => e.alerts.some((x: any) => x._id === event.alert._id), 1000);
    const fleetOnB = await panelAs(b, 'frota');
    assert.equal((await fleetOnB.post(`fleet/alerts/${event.alert._id}/step`, { step: 'ACKNOWLEDGED' })).status, 200);
    assert.equal((await back).alerts[0].state, 'ACKNOWLEDGED');
  });

  // Has to stay the last test, as A is gone afterwards and `activeDriverOn(a)` would fail.
  it('turns an alert raised on A unanswered through B after A stopped', async () => {
    const onB = await panelSocket(b, await panelAs(b, 'frota'));
    sockets.push(onB);
    const d = await activeDriverOn(a);
    const id = (await d.api.post('users/alerts/v1/', { latitude: -29.9, longitude: -51.1 })).body.result._id;
    // Listening starts while A still runs, so the change is caught whenever it comes. The state is
    // checked too, since the same event also carries other steps, such as ACKNOWLEDGED above.
    const escalated = nextEvent(
      onB,
      'fleet:alert-changed',
      (e) => e.alerts.some((x: any) => x._id === id && x.state === 'UNANSWERED'),
      6000,
    );
    await a.close();
    aClosed = true;
    await escalated;
  });
});
