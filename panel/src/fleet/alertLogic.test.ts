/*
 * Tests the pure functions behind the alert screens: the texts, the steps between states, the
 * grouping into cards and the merging of live events into lists. Times are offsets from one fixed
 * instant, and the functions that depend on the present receive it as an argument, so results
 * don't hang on when the tests run. The builders give a complete alert or driver, and each case
 * changes only the fields it is about.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  acknowledgedLine,
  cardsOf,
  delayText,
  lateLine,
  mergeAlerts,
  mergeDriver,
  nextEscalation,
  noteProblem,
  pressedLine,
  shownState,
  stepsFrom,
} from './alertLogic';
import type { AlertView, FleetDriver } from './fleetApi';

// 14:00 in São Paulo (UTC−3).
const T = Date.parse('2025-03-05T17:00:00.000Z');
/**
 * Takes milliseconds after `T`, not a clock time: `at(2 * MIN)` is 17:02 UTC, which the texts show
 * as 14:02.
 */
const at = (ms: number) => new Date(T + ms).toISOString();
const MIN = 60_000;

/**
 * By default a new alert, received the moment it was pressed and escalating two minutes after `T`.
 * The escalation time doesn't follow an overridden `receivedAt`, so a case that moves one sets the
 * other where it matters. The burst id is derived from the alert's id, so alerts with different
 * ids don't share a burst unless a case says so. Overrides are laid on shallowly: a `burst` or
 * `driver` passed in replaces the whole object.
 */
function alert(id: string, over: Partial<AlertView> = {}): AlertView {
  return {
    _id: id,
    state: 'NEW',
    pressedAt: at(0),
    receivedAt: at(0),
    delayMs: 0,
    pressedAtFromPhone: true,
    latitude: -23.55,
    longitude: -46.63,
    mapsUrl: 'https://maps.example/?q=-23.55,-46.63',
    driver: {
      _id: 'd1',
      firstName: 'Ana',
      lastName: 'Souza',
      name: 'Ana Souza',
      primaryPhone: '11987654321',
      plate: 'ABC1D23',
      approved: true,
    },
    acknowledged: null,
    ackMs: null,
    escalatesAt: at(2 * MIN),
    escalated: false,
    history: [],
    burst: { id: `b-${id}`, size: 1, grouped: false },
    ...over,
  };
}

/**
 * One history entry; the merge cases use it to make one copy of an alert further along than
 * another.
 */
const step = (state: AlertView['history'][number]['state'], ms: number) => ({
  state,
  by: { _id: 'u1', name: 'Luciana' },
  at: at(ms),
  note: '',
});

describe('alert card texts', () => {
  it('writes the press, a late arrival and the acknowledgement in Brazil’s time', () => {
    const late = alert('a', { pressedAt: at(0), receivedAt: at(61_000), delayMs: 61_000 });
    const cases: [string | null, string | null][] = [
      [pressedLine(alert('a'), T), 'Pressionado às 14:00'],
      // Another day than today's carries its date.
      [pressedLine(alert('a'), T + 86_400_000), 'Pressionado em 05/03/2025 às 14:00'],
      [lateLine(alert('a', { receivedAt: at(59_999), delayMs: 59_999 })), null],
      [lateLine(late), 'recebido às 14:01 (1 min depois)'],
      [lateLine(alert('a', { receivedAt: at(119_000), delayMs: 119_000 })), 'recebido às 14:01 (1 min depois)'],
      // Kept overnight by the phone: the arrival's own day.
      [
        lateLine(alert('a', { receivedAt: at(11 * 60 * MIN), delayMs: 11 * 60 * MIN })),
        'recebido em 06/03/2025 às 01:00 (11 h 00 min depois)',
      ],
      [acknowledgedLine(alert('a'), T), null],
      [
        acknowledgedLine(alert('a', { acknowledged: { by: { _id: 'u1', name: 'Luciana Prates' }, at: at(45_000) } }), T),
        'Reconhecido por Luciana Prates às 14:00',
      ],
    ];
    // The lateness line begins at one full minute: 59,999 ms gives none, while 61,000 and 119,000
    // ms both read as 1 min, since the wait is rounded down. Eleven hours after 14:00 is 01:00 the
    // next day, so that arrival must carry its own date.
    for (const [got, want] of cases) assert.equal(got, want);
  });

  it('counts a wait in whole minutes, then hours, then days', () => {
    const cases: [number, string][] = [
      [60_000, '1 min'],
      [59 * MIN + 59_000, '59 min'],
      [65 * MIN, '1 h 05 min'],
      [26 * 60 * MIN, '1 dia e 2 h'],
      [50 * 60 * MIN, '2 dias e 2 h'],
    ];
    // Units are cut, not rounded: 59 min 59 s stays at 59 min. From a day on the minutes are
    // dropped, so 26 h reads as 1 day and 2 h. The last argument names the failing duration.
    for (const [ms, want] of cases) assert.equal(delayText(ms), want, String(ms));
  });

  it('takes a note of up to 500 characters without < or >', () => {
    assert.equal(noteProblem(''), null);
    assert.equal(noteProblem('Liguei, motorista bem.'), null);
    assert.equal(noteProblem('x'.repeat(500)), null);
    // The limit itself is allowed, so 500 characters pass and 501 don't. A refused note gives a
    // message instead of null.
    assert.match(noteProblem('x'.repeat(501))!, /500/);
    assert.match(noteProblem('a <b>')!, /< e >/);
  });
});

describe('alert states', () => {
  it('offers the next steps of each state', () => {
    // A new or unanswered alert can't be closed directly: acknowledging it is the only step
    // offered. The two finished states offer none.
    assert.deepEqual(stepsFrom('NEW'), ['ACKNOWLEDGED']);
    assert.deepEqual(stepsFrom('UNANSWERED'), ['ACKNOWLEDGED']);
    assert.deepEqual(stepsFrom('ACKNOWLEDGED'), ['IN_PROGRESS', 'CLOSED', 'FALSE_ALARM']);
    assert.deepEqual(stepsFrom('IN_PROGRESS'), ['CLOSED', 'FALSE_ALARM']);
    assert.deepEqual(stepsFrom('CLOSED'), []);
    assert.deepEqual(stepsFrom('FALSE_ALARM'), []);
  });

  it('turns a new alert unanswered at its escalation time, before the backend says so', () => {
    const a = alert('a');
    // The deadline is inclusive: one millisecond before the two minutes the alert is still new,
    // and at exactly 120,000 ms it is unanswered. An acknowledged alert keeps its state however
    // late it gets.
    assert.equal(shownState(a, T + 2 * MIN - 1), 'NEW');
    assert.equal(shownState(a, T + 2 * MIN), 'UNANSWERED');
    assert.equal(shownState(alert('b', { state: 'ACKNOWLEDGED' }), T + 10 * MIN), 'ACKNOWLEDGED');
    const later = alert('c', { escalatesAt: at(3 * MIN) });
    const acked = alert('d', { state: 'ACKNOWLEDGED', escalatesAt: at(MIN) });
    // The acknowledged alert has the earliest time, one minute after `T`, yet it is passed over
    // because it can no longer escalate.
    assert.equal(nextEscalation([a, later, acked], T), T + 2 * MIN);
    // Only times strictly after the given instant count. At two minutes the first alert's own
    // deadline no longer qualifies and the three-minute one is next; once that is reached too, the
    // answer is null.
    assert.equal(nextEscalation([a, later], T + 2 * MIN), T + 3 * MIN);
    assert.equal(nextEscalation([a, later], T + 3 * MIN), null);
  });
});

describe('alert cards', () => {
  it('shows the unanswered first, then the new, then those being worked, newest first', () => {
    // Seen five minutes after `T`, 'old' is past its two-minute deadline and so leads as
    // unanswered, although its stored state is still NEW. 'working' arrived last of all and still
    // comes last, which shows that state outranks arrival time; arrival only orders alerts of
    // equal state, as with 'fresher' and 'fresh'.
    const cards = cardsOf(
      [
        alert('working', { state: 'IN_PROGRESS', receivedAt: at(5 * MIN), escalatesAt: at(7 * MIN) }),
        alert('fresh', { receivedAt: at(4 * MIN), escalatesAt: at(6 * MIN) }),
        alert('old', { receivedAt: at(0) }),
        alert('acked', { state: 'ACKNOWLEDGED', receivedAt: at(3 * MIN) }),
        alert('fresher', { receivedAt: at(4.5 * MIN), escalatesAt: at(6.5 * MIN) }),
      ],
      T + 5 * MIN,
    );
    assert.deepEqual(
      cards.map((c) => [c.alert._id, c.state]),
      [
        ['old', 'UNANSWERED'],
        ['fresher', 'NEW'],
        ['fresh', 'NEW'],
        ['acked', 'ACKNOWLEDGED'],
        ['working', 'IN_PROGRESS'],
      ],
    );
  });

  it('draws a burst of more than five presses as one card with its count, and five as five', () => {
    const burst = { id: 'b', size: 7, grouped: true };
    // Only three of the seven presses are in the list, so the count of 7 has to come from the
    // burst and not from the number of alerts at hand.
    const grouped = cardsOf(
      [
        alert('g1', { burst, state: 'ACKNOWLEDGED', receivedAt: at(10_000) }),
        alert('g2', { burst, receivedAt: at(20_000), escalatesAt: at(2 * MIN + 20_000) }),
        alert('g3', { burst, receivedAt: at(30_000), escalatesAt: at(2 * MIN + 30_000) }),
      ],
      T + MIN,
    );
    assert.equal(grouped.length, 1);
    // The most pressing of its alerts, the newest among equals: the one its buttons move.
    assert.deepEqual([grouped[0]!.alert._id, grouped[0]!.state, grouped[0]!.count], ['g3', 'NEW', 7]);

    // The five share a burst id, yet stay separate cards because `grouped` is false: a common id
    // alone doesn't join them.
    const five = { id: 'f', size: 5, grouped: false };
    assert.equal(
      cardsOf(
        [1, 2, 3, 4, 5].map((i) => alert(`f${i}`, { burst: five })),
        T,
      ).length,
      5,
    );
  });
});

describe('live events in the lists', () => {
  it('lays a fresher copy over an older one, never the other way round', () => {
    const fresh = alert('a');
    // Has one history step where the other two copies have none.
    const acked = alert('a', { state: 'ACKNOWLEDGED', history: [step('ACKNOWLEDGED', 1000)] });
    const unanswered = alert('a', { state: 'UNANSWERED' });
    const cases: [AlertView[], AlertView, string][] = [
      [[fresh], acked, 'ACKNOWLEDGED'],
      // The acknowledgement's answer came before the event of the escalation that it overtook.
      [[acked], unanswered, 'ACKNOWLEDGED'],
      [[fresh], unanswered, 'UNANSWERED'],
      [[unanswered], fresh, 'UNANSWERED'],
      [[acked], acked, 'ACKNOWLEDGED'],
    ];
    // Each case merges a single copy into a list that already holds the same id. Between the new
    // and the unanswered copy both histories are empty, so the state itself must decide, and a
    // late NEW can't undo an escalation. Merging a copy with itself changes nothing.
    for (const [list, incoming, want] of cases) assert.equal(mergeAlerts(list, [incoming], true)[0]!.state, want);
  });

  it('adds a new alert in its place and lets a finished one leave the open list only', () => {
    const older = alert('older', { receivedAt: at(0) });
    const newer = alert('newer', { receivedAt: at(MIN) });
    assert.deepEqual(
      mergeAlerts([older], [newer], true).map((a) => a._id),
      ['newer', 'older'],
    );
    // The third argument marks the open list. With true, the closed alert is removed; with false,
    // it stays in the list and shows its new state.
    const closed = alert('older', { state: 'CLOSED', history: [step('ACKNOWLEDGED', 1), step('CLOSED', 2)] });
    assert.deepEqual(
      mergeAlerts([newer, older], [closed], true).map((a) => a._id),
      ['newer'],
    );
    assert.equal(mergeAlerts([older], [closed], false)[0]!.state, 'CLOSED');
  });

  it('groups a burst that passes five presses, the earlier presses taking the size the newest came with', () => {
    // Each press carries the size its burst had at that moment, so the stored copies say 1, 2, 3,
    // 4 and 5, none of them grouped.
    const small = (i: number) => alert(`p${i}`, { receivedAt: at(i * 1000), burst: { id: 'b', size: i, grouped: false } });
    let list: AlertView[] = [];
    for (let i = 1; i <= 5; i++) list = mergeAlerts(list, [small(i)], true);
    assert.equal(cardsOf(list, T).length, 5);
    // Only this sixth press says the burst is grouped. One card with a count of 6 is possible only
    // if the five stored earlier take over its burst data; otherwise they would remain cards of
    // their own.
    list = mergeAlerts(list, [alert('p6', { receivedAt: at(6000), burst: { id: 'b', size: 6, grouped: true } })], true);
    const cards = cardsOf(list, T);
    assert.deepEqual(
      cards.map((c) => [c.alert._id, c.count]),
      [['p6', 6]],
    );
  });

  it('moves a driver between the waiting and active lists as the event says', () => {
    const d = (id: string, name: string, status: FleetDriver['status'], chosenAt: string): FleetDriver => ({
      _id: id,
      firstName: name,
      lastName: '',
      name,
      primaryPhone: '',
      plate: '',
      status,
      chosenAt,
      approvedAt: null,
    });
    // The driver who chose first has the later name, so these cases can tell order of choice from
    // alphabetical order.
    const waiting = [d('1', 'Bruno', 'WAITING', at(0)), d('2', 'Ana', 'WAITING', at(2000))];
    const active = [d('3', 'Carla', 'ACTIVE', at(0))];
    const approved = { userId: '2', status: 'ACTIVE' as const, driver: { ...waiting[1]!, status: 'ACTIVE' as const } };
    assert.deepEqual(
      mergeDriver(waiting, 'WAITING', approved).map((x) => x._id),
      ['1'],
    );
    // The active list is ordered by name: Ana comes before Carla although she chose two seconds
    // later.
    assert.deepEqual(
      mergeDriver(active, 'ACTIVE', approved).map((x) => x.name),
      ['Ana', 'Carla'],
    );
    // A new choice waits behind those who chose before.
    const chose = { userId: '4', status: 'WAITING' as const, driver: d('4', 'Zeca', 'WAITING', at(1000)) };
    // Zeca chose at one second, between Bruno at zero and Ana at two, and so lands in the middle
    // instead of at the end.
    assert.deepEqual(
      mergeDriver(waiting, 'WAITING', chose).map((x) => x._id),
      ['1', '4', '2'],
    );
    // A driver who is gone comes without driver data, so the removal has to work from `userId`
    // alone.
    assert.deepEqual(
      mergeDriver(waiting, 'WAITING', { userId: '1', status: 'GONE' }).map((x) => x._id),
      ['2'],
    );
  });
});
