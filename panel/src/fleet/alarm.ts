// The panic alarm of the fleet's console: a siren of our own made with WebAudio (no sound file), played
// at once for each new alert and again every 10 s while any alert waits for someone to acknowledge it,
// and the tab's title flashing meanwhile.
import { soundContext } from '../live/sound';

export const ALARM_EVERY_MS = 10_000;
export const FLASH_EVERY_MS = 1_000;
export const ALARM_TITLE = '(!) Alerta de pânico';

/** How far ahead the siren's repeats are laid on the audio clock: a tab in the background may run its timers late. */
const AHEAD_MS = 60_000;

let schedule: GainNode | null = null;

/** One two-tone siren of about 1.6 s from `t0` on the context's clock, into `out`. */
function sirenAt(ctx: AudioContext, out: AudioNode, t0: number) {
  const osc = ctx.createOscillator();
  const filter = ctx.createBiquadFilter();
  const gain = ctx.createGain();
  osc.type = 'sawtooth';
  filter.type = 'lowpass';
  filter.frequency.value = 2200;
  for (let i = 0; i < 4; i++) osc.frequency.setValueAtTime(i % 2 ? 660 : 880, t0 + i * 0.4);
  gain.gain.setValueAtTime(0.0001, t0);
  gain.gain.exponentialRampToValueAtTime(0.18, t0 + 0.03);
  gain.gain.setValueAtTime(0.18, t0 + 1.5);
  gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 1.6);
  osc.connect(filter).connect(gain).connect(out);
  osc.start(t0);
  osc.stop(t0 + 1.65);
}

/** Stops the siren, the repeats already laid on the audio clock too. */
export function silence() {
  try {
    schedule?.disconnect();
  } catch {
    // Already disconnected.
  }
  schedule = null;
}

/**
 * The siren now and every 10 s for the next minute, laid on the audio clock (which a throttled tab does not
 * slow down), replacing what was laid before; silently nothing while the page may not play sound.
 */
export function siren() {
  silence();
  const ctx = soundContext();
  if (!ctx || ctx.state !== 'running') return;
  try {
    const out = ctx.createGain();
    out.connect(ctx.destination);
    schedule = out;
    for (let at = 0; at <= AHEAD_MS; at += ALARM_EVERY_MS) sirenAt(ctx, out, ctx.currentTime + at / 1000);
  } catch {
    // A context that closed under us: the title and the cards still tell.
  }
}

/** Whether the alarm would be silent now, for want of a user's gesture on the page. */
export const soundBlocked = () => soundContext()?.state !== 'running';

export interface AlarmDeps {
  play: () => void;
  silence: () => void;
  title: { get: () => string; set: (t: string) => void };
  every: (fn: () => void, ms: number) => unknown;
  cancel: (handle: unknown) => void;
}

const browserDeps = (): AlarmDeps => ({
  play: siren,
  silence,
  title: { get: () => document.title, set: (t) => (document.title = t) },
  every: (fn, ms) => setInterval(fn, ms),
  cancel: (h) => clearInterval(h as ReturnType<typeof setInterval>),
});

/**
 * Rings while `update` is given alerts waiting for an acknowledgement: a new one rings at once (and the
 * 10 s count starts again), and the title alternates with the page's own, which may change meanwhile.
 */
export class Alarm {
  private known = new Set<string>();
  private ring: unknown = null;
  private flash: unknown = null;
  private saved = '';

  constructor(private readonly deps: AlarmDeps = browserDeps()) {}

  update(waiting: readonly string[]) {
    if (waiting.length === 0) return this.stop();
    const fresh = waiting.some((id) => !this.known.has(id));
    this.known = new Set(waiting);
    if (fresh || this.ring === null) {
      if (this.ring !== null) this.deps.cancel(this.ring);
      this.deps.play();
      this.ring = this.deps.every(() => this.deps.play(), ALARM_EVERY_MS);
    }
    if (this.flash === null) {
      this.toggle();
      this.flash = this.deps.every(() => this.toggle(), FLASH_EVERY_MS);
    }
  }

  stop() {
    this.known.clear();
    if (this.ring !== null) this.deps.cancel(this.ring);
    if (this.flash !== null) this.deps.cancel(this.flash);
    this.ring = null;
    this.flash = null;
    this.deps.silence();
    if (this.deps.title.get() === ALARM_TITLE) this.deps.title.set(this.saved);
  }

  private toggle() {
    const now = this.deps.title.get();
    if (now === ALARM_TITLE) this.deps.title.set(this.saved);
    else {
      // The page named itself anew (another screen) while the alarm showed: that name is the one to keep.
      this.saved = now;
      this.deps.title.set(ALARM_TITLE);
    }
  }
}
