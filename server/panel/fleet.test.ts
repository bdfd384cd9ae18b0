/*
 * Drives both ends of a fleet's panic alerts against a running test server: drivers of the app
 * press and choose through the API, and the fleet's staff answer through the panel's routes and
 * its live sockets. A test usually makes a fresh driver, lets them choose a fleet, acts as the
 * staff, then reads the result back from the driver's side. The first suite shares one server, one
 * signed-in console and a second fleet, so its lists hold what earlier tests left, and the tests
 * look for their own driver's or alert's id. The last suite starts its own server, because the
 * escalation time is set when the server starts. Socket listeners are set before the action that
 * should trigger them, since an event sent earlier would be missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { driver } from '../routes/orders.fixtures';
import { companyId } from '../seed-companies';
import { alertStore } from '../store/alerts';
import { startTestServer, type TestServer } from '../testing';
import { countOf, multipart } from '../testkit';
import { approvedFleet, nextEvent, panelAs, panelClient, type PanelClient, panelSocket } from './testkit';

/**
 * The account signed in as 'frota' works for this fleet: its approvals succeed for drivers who
 * chose ROTA_SUL and are answered 404 once the driver has moved to PINHAIS.
 */
const ROTA_SUL = companyId('fleet-rota-sul');
const PINHAIS = companyId('fleet-pinhais');
const SPOT = { latitude: -30.0346, longitude: -51.2177 };
const OTHER_FLEET = { cnpj: '11.222.333/0001-81', email: 'ops@frotanorte.com.br', fantasyName: 'Frota Norte' };

/**
 * Shared by all tests of the file, so that no two drivers get the same surname, phone or plate. It
 * also goes into the e-mails of the staff added to the team.
 */
let serial = 0;

/** A driver of the app with a name, a phone and a plate, and what the settings screen does. */
async function newDriver(server: TestServer, customerUser: Record<string, unknown> = {}) {
  // Raised before it is used: the first driver gets 1, hence a phone ending in 1001 and the plate
  // IZA-1001. Adding 1000 keeps the number at four digits, and the slice holds it there whatever
  // the serial becomes.
  serial += 1;
  const d = await driver(server, {
    firstName: 'Carlos',
    lastName: `Teixeira ${serial}`,
    primaryPhone: `(51) 99876-${String(1000 + serial).slice(-4)}`,
    customerUser: { subtype: 'TRUCK_DRIVER', plate: `IZA-${String(1000 + serial).slice(-4)}`, ...customerUser },
  });
  return {
    ...d,
    choose: (company: string | null) => d.api.put('users/formdata/v1/', multipart({ customerUser: { company } })),
    // The driver's own view, as a pair of fleet and status. Absent values are turned into null, so
    // a driver without a fleet reads [null, null] whether the server leaves the fields out or
    // sends them empty.
    fleet: async () => {
      const cu = (await d.api.get('users/me/v1/')).body.result.customerUser;
      return [cu.company ?? null, cu.statusWithCompany ?? null];
    },
    // The texts as the driver sees them, newest first: an acknowledgement comes before the
    // approval that preceded it. Tests that compare the whole list depend on that order.
    notifications: async () =>
      ((await d.api.get('users/list/notifications/v1/')).body.notifications as { contents: { en: string } }[]).map((n) => n.contents.en),
    // The position is filled in and the body is spread over it, so a test gives only what it cares
    // about. Without pressedAt the server takes the time of arrival as the time of the press.
    press: (body: Record<string, unknown> = {}) => d.api.post('users/alerts/v1/', { ...SPOT, ...body }),
    latest: async () => (await d.api.get('users/alerts/latest/v1/')).body.result,
  };
}

type Driver = Awaited<ReturnType<typeof newDriver>>;

describe('the fleet console', () => {
  let server: TestServer;
  let console1: PanelClient;
  let other: { panel: PanelClient; companyId: string };
  const sockets: Socket[] = [];
  // Sockets opened here are remembered for the clean-up, which closes them before the server so
  // that no client is still connected when it shuts down.
  const socketOf = async (panel: PanelClient) => {
    const s = await panelSocket(server, panel);
    sockets.push(s);
    return s;
  };

  before(async () => {
    server = await startTestServer();
    console1 = await panelAs(server, 'frota');
    other = await approvedFleet(server, OTHER_FLEET);
  });
  after(async () => {
    for (const s of sockets) s.close();
    await server.close();
  });

  /** A driver who chose the demo fleet and was approved by it. */
  async function activeDriver(): Promise<Driver> {
    const d = await newDriver(server);
    await d.choose(ROTA_SUL);
    // An approval must quote the chosenAt of the choice it answers, so the row is read first. The
    // approval also notifies the driver: a driver from this helper starts with one notification,
    // which the later counts include.
    const row = (await console1.get(`fleet/drivers/${d.user._id}`)).body.result;
    assert.equal((await console1.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt: row.chosenAt })).status, 200);
    return d;
  }

  describe('drivers', () => {
    it('shows a driver who chose the fleet live, with name, phone, plate and date, and approves them', async () => {
      const live = await socketOf(console1);
      const d = await newDriver(server);
      // The fleet's room carries the events of all its drivers, so the listener waits for this
      // driver's id and not simply for the next event.
      const heard = nextEvent(live, 'fleet:driver', (e) => e.userId === d.user._id);
      const before = Date.now();
      assert.equal((await d.choose(ROTA_SUL)).status, 200);
      const event = await heard;
      assert.equal(event.status, 'WAITING');
      assert.equal(event.driver.name, d.user.firstName + ' ' + d.user.lastName);
      assert.equal(event.driver.primaryPhone, d.user.primaryPhone);
      assert.equal(event.driver.plate, d.user.customerUser.plate);
      assert.ok(Date.parse(event.driver.chosenAt) >= before - 1000);

      // The live event and the list must describe the driver with exactly the same fields, so a
      // console can add the event's driver to its list without reading it again.
      const waiting = (await console1.get('fleet/drivers?status=WAITING')).body.results;
      assert.deepEqual(
        waiting.find((w: any) => w._id === d.user._id),
        event.driver,
      );
      const approvedLive = nextEvent(live, 'fleet:driver', (e) => e.userId === d.user._id);
      const answer = await console1.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt: event.driver.chosenAt });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.result.status, 'ACTIVE');
      assert.equal((await approvedLive).status, 'ACTIVE');
      // The two sides name the waiting state differently: the console reads WAITING where the
      // driver's own record says WAITING_FOR_APPROVAL. ACTIVE is the same on both.
      assert.deepEqual(await d.fleet(), [ROTA_SUL, 'ACTIVE']);
      assert.deepEqual(await d.notifications(), ['Você agora faz parte da frota TRANSPORTADORA ROTA SUL.']);
      assert.ok((await console1.get('fleet/drivers?status=ACTIVE')).body.results.some((a: any) => a._id === d.user._id));
      assert.ok(!(await console1.get('fleet/drivers')).body.results.some((a: any) => a._id === d.user._id));
      // Answered once: a second approval (another tab) changes nothing and tells the driver nothing more.
      const again = await console1.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt: event.driver.chosenAt });
      assert.deepEqual([again.status, again.body.messageId], [409, 'response.panel.fleet.driver.decided']);
      assert.equal((await d.notifications()).length, 1);

      const gone = nextEvent(live, 'fleet:driver', (e) => e.userId === d.user._id);
      assert.equal((await console1.post(`fleet/drivers/${d.user._id}/remove`, {})).status, 200);
      // GONE is what the console hears when a driver leaves its list; the driver's own record then
      // holds no status at all, as the next check shows.
      assert.equal((await gone).status, 'GONE');
      assert.deepEqual(await d.fleet(), [null, null]);
    });

    it('refuses a driver: the fleet is taken off and the driver is told', async () => {
      const d = await newDriver(server);
      await d.choose(ROTA_SUL);
      const { chosenAt } = (await console1.get(`fleet/drivers/${d.user._id}`)).body.result;
      assert.equal((await console1.post(`fleet/drivers/${d.user._id}/remove`, {})).status, 409, 'a waiting driver is refused, not removed');
      // The rejected removal above must have left the driver waiting with the same chosenAt,
      // otherwise this refusal would not be accepted.
      assert.equal((await console1.post(`fleet/drivers/${d.user._id}/refuse`, { chosenAt })).status, 200);
      assert.deepEqual(await d.fleet(), [null, null]);
      assert.deepEqual(await d.notifications(), ['Sua solicitação para a frota TRANSPORTADORA ROTA SUL não foi aprovada.']);
    });

    it('changes nothing with an answer meant for an earlier choice of the driver', async () => {
      const d = await newDriver(server);
      await d.choose(ROTA_SUL);
      // Kept from the first choice and sent again after the driver has left and come back. By then
      // it names a choice that no longer stands, although driver and fleet are the same.
      const first = (await console1.get(`fleet/drivers/${d.user._id}`)).body.result.chosenAt;
      await d.choose(PINHAIS);
      // Now another fleet's driver: missing, whatever the console still shows.
      assert.equal((await console1.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt: first })).status, 404);
      // Choices are told apart by their time. The pause makes sure the second choice of the same
      // fleet gets a later chosenAt; two equal times would let the old answer pass as the current
      // one.
      await new Promise((r) => setTimeout(r, 5));
      await d.choose(ROTA_SUL);
      // Leaving the date empty is no way round the check: null matches only a choice without a
      // date. Both cases get the "changed" message, not the "decided" one that a repeated answer
      // gets.
      const cases: [string, unknown][] = [
        ['the earlier choice', first],
        ['no date for a choice that has one', null],
      ];
      for (const [name, chosenAt] of cases) {
        const answer = await console1.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt });
        assert.deepEqual([answer.status, answer.body.messageId], [409, 'response.fleet.company.changed'], name);
      }
      assert.deepEqual(await d.fleet(), [ROTA_SUL, 'WAITING_FOR_APPROVAL']);
      assert.deepEqual(await d.notifications(), []);
    });

    it('answers the operator desk’s approvals as the console does, with the notification', async () => {
      const key = 'chave-da-mesa-de-frota';
      // Set while the server is already running and taken away in the finally block, so the key
      // does not stay in the process for the tests that follow, even when this one fails.
      process.env.RODAVIA_OPERATOR_KEY = key;
      try {
        const d = await newDriver(server);
        await d.choose(ROTA_SUL);
        // This route identifies the choice by the company and not by chosenAt, yet it must end in
        // the same driver state and the same notification as the console's approval.
        const res = await fetch(`${server.api}operator/fleet/${d.user._id}`, {
          method: 'POST',
          headers: { 'x-operator-key': key, 'content-type': 'application/json' },
          body: JSON.stringify({ company: ROTA_SUL, approve: true }),
        });
        assert.equal(res.status, 200);
        assert.deepEqual(await d.fleet(), [ROTA_SUL, 'ACTIVE']);
        assert.deepEqual(await d.notifications(), ['Você agora faz parte da frota TRANSPORTADORA ROTA SUL.']);
      } finally {
        delete process.env.RODAVIA_OPERATOR_KEY;
      }
    });
  });

  describe('alerts', () => {
    it('reaches every open console of the fleet with both times, the driver and the position', async () => {
      const d = await activeDriver();
      // Two separate sign-ins of the same account, so the test shows that the event goes to the
      // whole fleet and not just to one session.
      const [a, b] = [await socketOf(console1), await socketOf(await panelAs(server, 'frota'))];
      const elsewhere = await socketOf(other.panel);
      // Set by a listener of the other fleet that is in place before the press. It is checked at
      // the end of the test, after a pause, because silence proves something only once a stray
      // event has had time to arrive.
      let leaked = false;
      elsewhere.on('fleet:alert', () => (leaked = true));
      const heard = [a, b].map((s) => nextEvent(s, 'fleet:alert', (e) => e.alert.driver._id === d.user._id, 1000));
      // A press that reaches the server a minute and a half late, as from a phone without signal.
      // The delay must then be 90,000 ms plus the time the request took, for which the check below
      // leaves ten seconds.
      const pressedAt = new Date(Date.now() - 90_000).toISOString();
      const sent = await d.press({ pressedAt });
      assert.equal(sent.status, 200);
      assert.equal(sent.body.result.pressedAt, pressedAt);
      const [first, second] = await Promise.all(heard);
      assert.deepEqual(first, second);
      const alert = first.alert;
      assert.equal(alert.state, 'NEW');
      assert.equal(alert.pressedAt, pressedAt);
      assert.equal(alert.receivedAt, sent.body.result.receivedAt);
      assert.ok(alert.delayMs >= 90_000 && alert.delayMs < 100_000, String(alert.delayMs));
      assert.deepEqual([alert.latitude, alert.longitude], [SPOT.latitude, SPOT.longitude]);
      assert.match(alert.mapsUrl, /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-30\.0346,-51\.2177$/);
      assert.deepEqual(
        [alert.driver.name, alert.driver.primaryPhone, alert.driver.plate, alert.driver.approved],
        [`${d.user.firstName} ${d.user.lastName}`, d.user.primaryPhone, d.user.customerUser.plate, true],
      );
      // A lone press is a burst of one that carries its own id, so a console can read the burst
      // field of an alert without first asking whether there is one.
      assert.deepEqual(alert.burst, { id: alert._id, size: 1, grouped: false });
      assert.ok((await console1.get('fleet/alerts')).body.results.some((x: any) => x._id === alert._id));
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(leaked, false, 'another fleet hears nothing');
    });

    it('marks a waiting driver’s alert, and keeps the alert of a driver without a fleet from every fleet', async () => {
      const live = await socketOf(console1);
      const waiting = await newDriver(server);
      await waiting.choose(ROTA_SUL);
      // Approval is not needed for an alert to reach the fleet: the driver has only chosen it, and
      // the alert arrives marked approved: false.
      const heard = nextEvent(live, 'fleet:alert', (e) => e.alert.driver._id === waiting.user._id);
      await waiting.press();
      assert.equal((await heard).alert.driver.approved, false);

      const loner = await newDriver(server);
      const sent = await loner.press();
      assert.equal(sent.body.result.company, null);
      assert.equal((await loner.latest()).toFleet, false);
      // Both fleets' lists are joined, so an alert that went to the wrong fleet would show up here
      // as well.
      const listed = [...(await console1.get('fleet/alerts')).body.results, ...(await other.panel.get('fleet/alerts')).body.results];
      assert.ok(!listed.some((x: any) => x._id === sent.body.result._id));
    });

    it('takes a press time from the last 7 days up to a small skew ahead, and refuses any other', async () => {
      const d = await activeDriver();
      // A negative value gives a time ahead of now: ago(-60_000) is one minute in the future.
      const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
      // The cases cover both ends of the window and the format. The impossible day is there
      // because Date.parse in Node rolls 31 February over into March instead of failing, so
      // parsing alone would not catch it.
      const refused: [string, unknown][] = [
        ['10 minutes ahead', ago(-10 * 60_000)],
        ['8 days old', ago(8 * 86_400_000)],
        ['a date without a time', '2026-01-05'],
        ['a number', Date.now()],
        ['words', 'agora há pouco'],
        ['an impossible day', '2026-02-31T10:00:00Z'],
      ];
      // Counts the stored rows, because an error answer alone would not show that a refused press
      // left nothing behind.
      const count = () => countOf(server, 'SELECT count(*) FROM alerts WHERE user_id = ?', d.user._id);
      for (const [name, pressedAt] of refused) {
        const answer = await d.press({ pressedAt });
        assert.deepEqual([answer.status, answer.body.messageId], [400, 'response.alert.pressed.invalid'], name);
      }
      assert.equal(await count(), 0);
      // A minute ahead is the phone's clock: kept as pressed when it arrived.
      const ahead = await d.press({ pressedAt: ago(-60_000) });
      assert.equal(ahead.status, 200);
      assert.equal(ahead.body.result.pressedAt, ahead.body.result.receivedAt);
      const none = await d.press();
      assert.equal(none.body.result.pressedAt, none.body.result.receivedAt);
      const week = await d.press({ pressedAt: ago(6 * 86_400_000) });
      assert.equal(week.status, 200);
    });

    it('works an alert from acknowledgement to its end with notes, one acknowledgement of two at once, and the driver sees each state', async () => {
      const d = await activeDriver();
      const owner = console1;
      // Adding someone to the team returns a generated password, which the attendant uses to sign
      // in and then replaces. The owner and the attendant are two different people, which the race
      // below needs.
      const added = (await owner.post('team', { name: 'Rafael Souza', email: `rafael.${serial}@rotasul.com.br` })).body.result;
      const attendant = panelClient(server);
      await attendant.signIn(added.user.email, added.password);
      await attendant.post('password', { current: added.password, password: 'nova-senha-1' });
      const watching = await socketOf(await panelAs(server, 'frota'));

      const pressedAt = new Date(Date.now() - 30_000).toISOString();
      const id = (await d.press({ pressedAt })).body.result._id;
      // The comparison is exact, so it also proves what the driver does not get: no staff names,
      // notes or history. The receivedAt comes from a second read, which must give the same value.
      assert.deepEqual(await d.latest(), {
        _id: id,
        state: 'NEW',
        pressedAt,
        receivedAt: (await d.latest()).receivedAt,
        acknowledgedAt: null,
        toFleet: true,
      });

      const changed = nextEvent(watching, 'fleet:alert-changed', (e) =>
        e.alerts.some((x: any) => x._id === id && x.state === 'ACKNOWLEDGED'),
      );
      // Both requests are sent without waiting for each other. Either may win, so the checks sort
      // the statuses and look up winner and loser instead of expecting a particular person.
      const answers = await Promise.all([
        owner.post(`fleet/alerts/${id}/step`, { step: 'ACKNOWLEDGED', note: 'Ligando para o motorista' }),
        attendant.post(`fleet/alerts/${id}/step`, { step: 'ACKNOWLEDGED' }),
      ]);
      const statuses = answers.map((x) => x.status).sort();
      assert.deepEqual(statuses, [200, 409]);
      const won = answers.find((x) => x.status === 200)!;
      const lost = answers.find((x) => x.status === 409)!;
      assert.equal(lost.body.messageId, 'response.panel.alert.acknowledged');
      // The refusal carries the acknowledgement that won, so the slower console can show who took
      // the alert, and when, without another request.
      assert.deepEqual(lost.body.acknowledged, won.body.result.acknowledged);
      assert.ok(['Luciana Prates', 'Rafael Souza'].includes(won.body.result.acknowledged.by.name));
      assert.equal((await changed).alerts[0].acknowledged.by.name, won.body.result.acknowledged.by.name);
      assert.deepEqual(await d.notifications(), [
        'Sua empresa recebeu seu alerta de pânico.',
        'Você agora faz parte da frota TRANSPORTADORA ROTA SUL.',
      ]);
      const acknowledged = await d.latest();
      assert.equal(acknowledged.state, 'ACKNOWLEDGED');
      assert.equal(acknowledged.acknowledgedAt, won.body.result.acknowledged.at);

      // The alert is ACKNOWLEDGED at this point. Acknowledging again has its own message, while
      // NEW is a real state but not one that staff can set, so it is refused as a bad field.
      const invalid: [string, Record<string, unknown>, string][] = [
        ['acknowledged again', { step: 'ACKNOWLEDGED' }, 'response.panel.alert.acknowledged'],
        ['a state that is not a step', { step: 'NEW' }, 'response.panel.field.invalid'],
        ['an unknown step', { step: 'ARQUIVAR' }, 'response.panel.field.invalid'],
        ['a note with markup', { step: 'IN_PROGRESS', note: '<script>' }, 'response.panel.field.invalid'],
      ];
      for (const [name, body, messageId] of invalid)
        assert.equal((await owner.post(`fleet/alerts/${id}/step`, body)).body.messageId, messageId, name);

      assert.equal((await attendant.post(`fleet/alerts/${id}/step`, { step: 'IN_PROGRESS', note: 'Viatura a caminho' })).status, 200);
      assert.equal((await d.latest()).state, 'IN_PROGRESS');
      // Repeating the step the alert is already in is a conflict, and the answer includes the
      // alert as it stands so the console can correct what it shows.
      const early = await owner.post(`fleet/alerts/${id}/step`, { step: 'IN_PROGRESS' });
      assert.deepEqual(
        [early.status, early.body.messageId, early.body.alert.state],
        [409, 'response.panel.alert.step.invalid', 'IN_PROGRESS'],
      );
      const closed = await owner.post(`fleet/alerts/${id}/step`, { step: 'CLOSED', note: 'Motorista em segurança' });
      assert.equal(closed.body.result.state, 'CLOSED');
      // The first note depends on who won the race: only the owner, answers[0], sent one, and the
      // attendant's acknowledgement is kept with an empty text.
      assert.deepEqual(
        closed.body.result.history.map((h: any) => [h.state, h.note]),
        [
          ['ACKNOWLEDGED', won === answers[0] ? 'Ligando para o motorista' : ''],
          ['IN_PROGRESS', 'Viatura a caminho'],
          ['CLOSED', 'Motorista em segurança'],
        ],
      );
      assert.equal(closed.body.result.history[1].by.name, 'Rafael Souza');
      assert.equal((await d.latest()).state, 'CLOSED');
      assert.equal((await d.notifications()).length, 2, 'told once, at the acknowledgement');
    });

    it('reads a false alarm to the driver as closed, and shows the driver only their own latest alert of the last day', async () => {
      const d = await activeDriver();
      const someoneElse = await activeDriver();
      const id = (await d.press()).body.result._id;
      // Pressed after the first driver's alert, so the newest alert of the fleet belongs to
      // someone else. A lookup that forgot the driver would return this one.
      await someoneElse.press();
      assert.equal((await d.latest())._id, id);
      await console1.post(`fleet/alerts/${id}/step`, { step: 'ACKNOWLEDGED' });
      assert.equal(
        (await console1.post(`fleet/alerts/${id}/step`, { step: 'FALSE_ALARM', note: 'Botão apertado sem querer' })).status,
        200,
      );
      assert.equal((await d.latest()).state, 'CLOSED');
      const old = await newDriver(server);
      // Put in through the store with a time 25 hours back, one hour past the day within which a
      // driver still sees the alert.
      await alertStore(server.ctx.engine.q).add(old.user._id, null, SPOT, Date.now() - 25 * 3600_000);
      assert.equal(await old.latest(), null);
    });

    it('groups more than five presses in ten minutes on one card, acknowledged as one', async () => {
      const d = await activeDriver();
      const ids: string[] = [];
      // Sent one after the other, because the order counts: the burst takes the id of its first
      // press, which must be ids[0].
      for (let i = 0; i < 7; i++) ids.push((await d.press()).body.result._id);
      const listed = (await console1.get('fleet/alerts?state=NEW')).body.results.filter((x: any) => x.driver._id === d.user._id);
      // Grouping does not merge alerts. All seven stay in the list, and each says which burst it
      // belongs to and how large that is.
      assert.equal(listed.length, 7);
      assert.ok(listed.every((x: any) => x.burst.id === ids[0] && x.burst.size === 7 && x.burst.grouped));
      // The step goes to the last press and not to the one that names the burst: any member must
      // be able to move the whole group. The driver is then notified once, not seven times.
      assert.equal((await console1.post(`fleet/alerts/${ids[6]}/step`, { step: 'ACKNOWLEDGED' })).status, 200);
      const after = (await console1.get('fleet/alerts?state=ACKNOWLEDGED')).body.results.filter((x: any) => x.driver._id === d.user._id);
      assert.equal(after.length, 7);
      assert.equal((await d.notifications()).filter((n) => n.startsWith('Sua empresa')).length, 1);

      // Five are not a burst to group: each is its own card.
      const calm = await activeDriver();
      const five: string[] = [];
      // Five is the largest number that is not grouped, so acknowledging the first leaves the
      // other four NEW. The states are sorted before comparing, which puts ACKNOWLEDGED ahead of
      // NEW.
      for (let i = 0; i < 5; i++) five.push((await calm.press()).body.result._id);
      await console1.post(`fleet/alerts/${five[0]}/step`, { step: 'ACKNOWLEDGED' });
      const states = (await console1.get('fleet/alerts')).body.results
        .filter((x: any) => x.driver._id === calm.user._id)
        .map((x: any) => x.state);
      assert.deepEqual(states.sort(), ['ACKNOWLEDGED', 'NEW', 'NEW', 'NEW', 'NEW']);
    });

    it('filters the history by state and date, and sums up the times to acknowledge of the last 30 days', async () => {
      // A fleet of its own, because the summary and the lists are compared whole, and alerts from
      // other tests would change the numbers.
      const fleet = await approvedFleet(server, {
        cnpj: '04.252.011/0001-10',
        email: 'ops@historico.com.br',
        fantasyName: 'Frota Histórico',
      });
      const store = alertStore(server.ctx.engine.q);
      const now = Date.now();
      const by = { _id: 'u-hist', name: 'Histórico' };
      // Writes an alert with a chosen age straight to the store and moves it on at chosen times.
      // Each alert gets its own made-up driver id, so none of them form a burst.
      const made = async (daysAgo: number, ackAfterMs: number | null, state: 'ACKNOWLEDGED' | 'CLOSED' = 'ACKNOWLEDGED') => {
        const at = now - daysAgo * 86_400_000;
        const a = await store.add(`driver-h${daysAgo}-${ackAfterMs}`, fleet.companyId, SPOT, at, { driverStatus: 'ACTIVE' });
        if (ackAfterMs !== null) {
          // The second argument lists the states the alert may be leaving, so a closed alert has
          // to pass through ACKNOWLEDGED first, as it would in the console.
          await store.move(a.id, ['NEW'], 'ACKNOWLEDGED', by, at + ackAfterMs);
          if (state === 'CLOSED') await store.move(a.id, ['ACKNOWLEDGED'], 'CLOSED', by, at + ackAfterMs + 1000);
        }
        return a.id;
      };
      const recent = [await made(1, 30_000), await made(2, 90_000, 'CLOSED'), await made(3, 60_000), await made(4, 240_000)];
      const unanswered = await made(5, null);
      const tooOld = await made(40, 10_000);

      const summary = (await fleet.panel.get('fleet/summary')).body.result;
      // Five alerts fall within 30 days. Their times to acknowledge are 30, 60, 90 and 240
      // seconds, so the median is (60 + 90) / 2 = 75 seconds. If the alert from 40 days ago were
      // counted, its 10 seconds would bring the median down to 60.
      assert.deepEqual(
        [summary.alerts, summary.acknowledged, summary.medianAckMs, summary.longestAckMs, summary.unanswered, summary.closed],
        [5, 4, 75_000, 240_000, 1, 1],
      );

      const ids = async (query: string) => (await fleet.panel.get(`fleet/alerts${query}`)).body.results.map((x: any) => x._id);
      // The date filters count days at UTC-3, so three hours are taken off before the date is cut
      // out. An alert at 01:00 UTC on the 10th belongs to the 9th; without the shift the test
      // would fail when run in those hours.
      const day = (daysAgo: number) => new Date(now - daysAgo * 86_400_000 - 3 * 3600_000).toISOString().slice(0, 10);
      assert.deepEqual(await ids(''), [...recent, unanswered, tooOld]);
      assert.deepEqual(await ids('?state=UNANSWERED'), [unanswered]);
      // Empty because an alert left alone for days reads as UNANSWERED and no longer as NEW. OPEN
      // below covers both of these and the acknowledged ones, leaving out only the closed alert.
      assert.deepEqual(await ids('?state=NEW'), []);
      assert.deepEqual(await ids('?state=CLOSED'), [recent[1]]);
      assert.deepEqual(await ids('?state=OPEN'), [recent[0], recent[2], recent[3], unanswered, tooOld]);
      // Both end days are included: the alerts from two and three days ago come back, newest
      // first.
      assert.deepEqual(await ids(`?from=${day(3)}&to=${day(2)}`), [recent[1], recent[2]]);
      // Several states may be joined with commas, and the limit keeps the newest. The second alert
      // is closed and still reports the 90 seconds it took to be acknowledged.
      const list = (await fleet.panel.get('fleet/alerts?state=ACKNOWLEDGED,CLOSED&limit=2')).body.results;
      assert.deepEqual(
        list.map((x: any) => x.ackMs),
        [30_000, 90_000],
      );
      for (const [query, field] of [
        ['?state=ABERTO', 'state'],
        ['?from=ontem', 'from'],
        ['?to=2026-13-01', 'to'],
        ['?limit=0', 'limit'],
      ])
        assert.equal((await fleet.panel.get(`fleet/alerts${query}`)).body.field, field, query);
    });
  });

  describe('scope', () => {
    it('keeps a fleet to its own drivers and alerts: another fleet’s read as missing', async () => {
      const d = await activeDriver();
      const waiting = await newDriver(server);
      await waiting.choose(ROTA_SUL);
      // The other fleet sends the correct chosenAt, so its 404 can come only from the driver not
      // being its own and not from a mismatched date.
      const { chosenAt } = (await console1.get(`fleet/drivers/${waiting.user._id}`)).body.result;
      const alertId = (await d.press()).body.result._id;
      const outsider = other.panel;
      for (const path of [`fleet/drivers/${d.user._id}`, `fleet/drivers/${waiting.user._id}`, `fleet/alerts/${alertId}`])
        assert.equal((await outsider.get(path)).status, 404, path);
      for (const [path, body] of [
        [`fleet/drivers/${waiting.user._id}/approve`, { chosenAt }],
        [`fleet/drivers/${waiting.user._id}/refuse`, { chosenAt }],
        [`fleet/drivers/${d.user._id}/remove`, {}],
        [`fleet/alerts/${alertId}/step`, { step: 'ACKNOWLEDGED' }],
      ] as const)
        assert.equal((await outsider.post(path, body)).status, 404, path);
      // The answers are searched as text, so an id would be found at whatever depth it appeared.
      const seen = JSON.stringify([
        (await outsider.get('fleet/drivers')).body,
        (await outsider.get('fleet/drivers?status=ACTIVE')).body,
        (await outsider.get('fleet/alerts')).body,
      ]);
      for (const id of [d.user._id, waiting.user._id, alertId]) assert.ok(!seen.includes(id));
      assert.deepEqual(await waiting.fleet(), [ROTA_SUL, 'WAITING_FOR_APPROVAL']);
      assert.equal((await console1.get(`fleet/alerts/${alertId}`)).body.result.state, 'NEW');
    });

    it('opens the fleet routes only to a fleet’s own people, by their session, never by the operator key', async () => {
      // The key is really in force during this test, so the 401 shows that the panel does not take
      // it, not that the key was wrong or unset.
      process.env.RODAVIA_OPERATOR_KEY = 'chave-que-nao-abre-o-painel';
      try {
        const cases: [string, PanelClient | null, Record<string, string>, number][] = [
          ['a parts shop', await panelAs(server, 'pecas'), {}, 403],
          ['an administrator', await panelAs(server, 'admin'), {}, 403],
          ['no session', panelClient(server), {}, 401],
          ['the operator key', null, { 'x-operator-key': 'chave-que-nao-abre-o-painel' }, 401],
        ];
        // 403 is for someone signed in whose company or role is not a fleet's, 401 for a request
        // without a panel session. A case without a client goes through plain fetch, so that only
        // the given headers are sent.
        for (const [name, panel, headers, status] of cases)
          for (const path of ['fleet/drivers', 'fleet/alerts', 'fleet/summary']) {
            const answer = panel ? await panel.get(path) : await fetch(`${server.api}panel/${path}`, { headers });
            assert.equal(answer.status, status, `${name}: ${path}`);
          }
        const d = await newDriver(server);
        const { token } = { token: await server.ctx.tokens.issue(d.user._id) };
        assert.equal(
          (await fetch(`${server.api}panel/fleet/alerts`, { headers: { authorization: token } })).status,
          401,
          'a driver’s token',
        );
      } finally {
        delete process.env.RODAVIA_OPERATOR_KEY;
      }
    });

    it('ends the live connection of someone taken off the team, so no later alert reaches them', async () => {
      const added = (await console1.post('team', { name: 'Joana Lima', email: `joana.${serial}@rotasul.com.br` })).body.result;
      const attendant = panelClient(server);
      await attendant.signIn(added.user.email, added.password);
      await attendant.post('password', { current: added.password, password: 'nova-senha-2' });
      const live = await socketOf(attendant);
      // Listens before the removal, as the server may cut the connection before the DELETE is
      // answered. Awaiting it below is the check itself: the test cannot finish while the socket
      // stays open.
      const closed = new Promise((resolve) => live.once('disconnect', resolve));
      assert.equal((await console1.del(`team/${added.user._id}`)).status, 200);
      await closed;
    });

    it('shows a driver’s position only in alerts: the drivers’ lists carry none', async () => {
      const d = await activeDriver();
      // The press puts a position on record for this driver; without it the search below would
      // have nothing to find.
      await d.press();
      const rows = JSON.stringify([
        (await console1.get('fleet/drivers?status=ACTIVE')).body,
        (await console1.get(`fleet/drivers/${d.user._id}`)).body,
      ]);
      assert.doesNotMatch(rows, /latitude|longitude/);
    });
  });
});

describe('an alert nobody answers', () => {
  // Short enough to wait for in a test, yet long enough for the read right after the press to find
  // the alert still NEW.
  const ESCALATE_MS = 600;
  let server: TestServer;
  const sockets: Socket[] = [];
  before(async () => {
    server = await startTestServer({ alertEscalateMs: ESCALATE_MS });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await server.close();
  });

  it('turns unanswered at the escalation time for the fleet and the administrators, and leaves their list when acknowledged', async () => {
    const fleet = await panelAs(server, 'frota');
    const admin = await panelAs(server, 'admin');
    const [console1, adminLive] = [await panelSocket(server, fleet), await panelSocket(server, admin)];
    sockets.push(console1, adminLive);
    const d = await newDriver(server);
    await d.choose(ROTA_SUL);
    const { chosenAt } = (await fleet.get(`fleet/drivers/${d.user._id}`)).body.result;
    await fleet.post(`fleet/drivers/${d.user._id}/approve`, { chosenAt });

    const escalated = nextEvent(console1, 'fleet:alert-changed', (e) => e.alerts.some((a: any) => a.state === 'UNANSWERED'), 3000);
    const told = nextEvent(adminLive, 'admin:alert', (e) => e.unanswered, 3000);
    // Taken before the press, so the measured time includes the request. The bounds allow from 550
    // to 1,600 ms: a little timer imprecision below and a slow machine above.
    const sentAt = Date.now();
    const id = (await d.press()).body.result._id;
    assert.equal((await fleet.get(`fleet/alerts/${id}`)).body.result.state, 'NEW');
    const event = await escalated;
    const late = Date.now() - sentAt;
    assert.ok(late >= ESCALATE_MS - 50 && late < ESCALATE_MS + 1000, `escalated after ${late} ms`);
    assert.equal(event.alerts[0]._id, id);
    assert.equal(event.alerts[0].escalated, true);
    const adminAlert = (await told).alert;
    assert.deepEqual([adminAlert._id, adminAlert.fleet.fantasyName, adminAlert.state], [id, 'TRANSPORTADORA ROTA SUL', 'UNANSWERED']);

    const adminList = (await admin.get('admin/alerts')).body.results;
    assert.ok(adminList.some((a: any) => a._id === id));
    assert.doesNotMatch(JSON.stringify(adminList), /latitude|longitude/, 'administrators never see where the driver is');
    assert.equal((await fleet.get('admin/alerts')).status, 403);

    // Administrators hear the same event again with unanswered set to false, which tells them to
    // drop the alert. The fleet keeps escalated: true, so the late answer stays visible.
    const answered = nextEvent(adminLive, 'admin:alert', (e) => !e.unanswered && e.alert._id === id);
    const ack = await fleet.post(`fleet/alerts/${id}/step`, { step: 'ACKNOWLEDGED' });
    assert.equal(ack.body.result.state, 'ACKNOWLEDGED');
    assert.equal(ack.body.result.escalated, true);
    await answered;
    assert.ok(!(await admin.get('admin/alerts')).body.results.some((a: any) => a._id === id));
  });

  it('reads unanswered from the times even when no node ran its job', async () => {
    const fleet = await panelAs(server, 'frota');
    // Written straight to the store, so the press route takes no part and no escalation is
    // announced. The alert is 5,000 ms old against a limit of 600, and reading it must be enough
    // to give UNANSWERED.
    const a = await alertStore(server.ctx.engine.q).add('sem-trabalho', ROTA_SUL, SPOT, Date.now() - 5000, { driverStatus: 'ACTIVE' });
    assert.equal((await fleet.get(`fleet/alerts/${a.id}`)).body.result.state, 'UNANSWERED');
  });
});
