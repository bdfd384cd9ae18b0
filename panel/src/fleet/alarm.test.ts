/*
 * Tests the alarm's timing and its handling of the tab's title without a browser or real waiting.
 * The rig passes in fake dependencies: timers kept in a map, a clock that moves only through
 * `advance`, and counters in place of sound. Each test feeds `update` lists of waiting ids, moves
 * the clock and reads the counters or the title.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Alarm, ALARM_EVERY_MS, ALARM_TITLE, FLASH_EVERY_MS } from './alarm';

/** An alarm over a hand-moved clock, counting the sirens and keeping the tab's title. */
function rig(title = 'Alertas — Rodavia Parceiros') {
  let now = 0;
  let plays = 0;
  let silenced = 0;
  const timers = new Map<number, { fn: () => void; every: number; next: number }>();
  let ids = 0;
  const page = { title };
  const alarm = new Alarm({
    play: () => plays++,
    silence: () => silenced++,
    title: { get: () => page.title, set: (t) => (page.title = t) },
    every: (fn, ms) => {
      timers.set(++ids, { fn, every: ms, next: now + ms });
      return ids;
    },
    cancel: (h) => timers.delete(h as number),
  });
  // Runs the due timers one by one in time order, picking afresh after each, because a callback
  // may add or cancel timers.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      now = due.next;
      // Counted from the due time and set before the callback runs, so the beat neither drifts nor
      // fires twice at one instant.
      due.next += due.every;
      due.fn();
    }
    now = end;
  };
  return { alarm, advance, page, plays: () => plays, silenced: () => silenced, timers: () => timers.size };
}

describe('panic alarm', () => {
  it('rings at once and every 10 s until nothing waits, a new alert ringing at once again', () => {
    const r = rig();
    r.alarm.update(['a']);
    assert.equal(r.plays(), 1);
    r.advance(ALARM_EVERY_MS * 3);
    // One ring at once, then one each at 10, 20 and 30 s.
    assert.equal(r.plays(), 4);
    // The same alert seen again (a list read anew) rings on the same beat.
    r.alarm.update(['a']);
    r.advance(ALARM_EVERY_MS / 2);
    assert.equal(r.plays(), 4);
    // At 35 s the new id restarts the count: the next ring falls at 45 s, and the old beat's 40 s
    // must pass in silence.
    r.alarm.update(['a', 'b']);
    assert.equal(r.plays(), 5);
    r.advance(ALARM_EVERY_MS - 1);
    assert.equal(r.plays(), 5);
    r.advance(1);
    assert.equal(r.plays(), 6);
    assert.equal(r.silenced(), 0);
    r.alarm.update([]);
    // The repeats laid ahead on the audio clock are silenced too.
    assert.equal(r.silenced(), 1);
    r.advance(ALARM_EVERY_MS * 5);
    assert.equal(r.plays(), 6);
    assert.equal(r.timers(), 0);
  });

  it('flashes the title, keeps a new name the page gave itself meanwhile, and puts it back at the end', () => {
    const r = rig('Motoristas — Rodavia Parceiros');
    r.alarm.update(['a']);
    assert.equal(r.page.title, ALARM_TITLE);
    r.advance(FLASH_EVERY_MS);
    assert.equal(r.page.title, 'Motoristas — Rodavia Parceiros');
    r.advance(FLASH_EVERY_MS);
    assert.equal(r.page.title, ALARM_TITLE);
    // The user opens another screen while the alarm shows in the title.
    r.page.title = 'Alertas — Rodavia Parceiros';
    r.advance(FLASH_EVERY_MS);
    assert.equal(r.page.title, ALARM_TITLE);
    r.advance(FLASH_EVERY_MS);
    assert.equal(r.page.title, 'Alertas — Rodavia Parceiros');
    // Leaves the alarm text showing, so the empty update has a title to put back.
    r.advance(FLASH_EVERY_MS);
    r.alarm.update([]);
    assert.equal(r.page.title, 'Alertas — Rodavia Parceiros');
  });
});
