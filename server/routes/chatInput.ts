// Checks of what a chat client sends, kept apart from the socket so they are tested on their own.

export const MESSAGE_INVALID = 'response.chat.message.invalid';
export const MESSAGE_TOO_LONG = 'response.chat.message.too.long';
export const EMPTY_FIELDS = 'response.msg.error.empty.fields';
export const NOT_FOUND = 'response.not.found';

export const MAX_CHAT_TEXT = 2000;

// A UTF-16 surrogate without its pair cannot be stored as text nor shown.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type TextCheck = { ok: true; value: string } | { ok: false; messageId: string };

/** The message text, trimmed; refuses anything but a non-empty, printable text of bounded length. */
export function chatTextOf(v: unknown): TextCheck {
  if (typeof v !== 'string') return { ok: false, messageId: v === undefined || v === null ? EMPTY_FIELDS : MESSAGE_INVALID };
  if (v.includes('\0') || LONE_SURROGATE.test(v)) return { ok: false, messageId: MESSAGE_INVALID };
  const value = v.trim();
  if (!value) return { ok: false, messageId: EMPTY_FIELDS };
  if (value.length > MAX_CHAT_TEXT) return { ok: false, messageId: MESSAGE_TOO_LONG };
  return { ok: true, value };
}

/** A conversation id is a record id: 24 hexadecimal digits. */
export function conversationIdOf(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-f]{24}$/.test(v) ? v : null;
}

/** Sliding window of event times: `take` answers whether one more fits. */
export class RateWindow {
  private times: number[] = [];

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(): boolean {
    this.expire();
    if (this.times.length >= this.max) return false;
    this.times.push(this.now());
    return true;
  }

  private expire() {
    const t = this.now();
    while (this.times.length && t - this.times[0]! >= this.windowMs) this.times.shift();
  }
}
