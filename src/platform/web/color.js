// The web build's stand-in for the `color` package, which the navigators use for a few derived colours
// (a header's transparency, a badge's text, a pressed button). The browser parses any CSS colour itself,
// so the named-colour table and the colour-space converters stay out of the first screen's script.
// metro.config.js routes the navigators' `color` here; it offers the methods they call.
let context = null;

/** [r, g, b, alpha] of a CSS colour, read back from a canvas; throws on a text that is not a colour. */
function parse(text) {
  context ??= document.createElement('canvas').getContext('2d');
  const read = (probe) => {
    context.fillStyle = probe;
    context.fillStyle = String(text);
    return context.fillStyle;
  };
  const value = read('#000');
  if (value === '#000000' && read('#fff') === '#ffffff') throw new Error(`Unable to parse color from string: ${text}`);
  if (value.startsWith('#')) return [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)).concat(1);
  const [r, g, b, a = 1] = value
    .replace(/^rgba?\(|\)$/g, '')
    .split(',')
    .map(Number);
  return [r, g, b, a];
}

const clamp = (x, low, high) => Math.min(high, Math.max(low, x));
const round1 = (x) => Math.round(x * 10) / 10;

function toHsl([r, g, b]) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]) {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((c) => c * 255);
}

class Color {
  constructor(rgb, alpha) {
    this.color = rgb;
    this.valpha = alpha;
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color(this.color, clamp(value, 0, 1));
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.color);
    return new Color(fromHsl([h, s, l - l * ratio]), this.valpha);
  }

  rgb() {
    return this;
  }

  // YIQ brightness, as the package computes it.
  isDark() {
    const [r, g, b] = this.color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b] = this.color.map(round1);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString() {
    return this.string();
  }
}

export default function color(value) {
  if (value instanceof Color) return value;
  const [r, g, b, a] = parse(value);
  return new Color([r, g, b], a);
}
