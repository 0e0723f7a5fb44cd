// What Paper and React Navigation ask of the 'color' package, and no more: a colour read from a
// hex, rgb()/rgba() or keyword text, alpha and fade, lighten and darken, mix, isLight/isDark,
// and its rgb() text or hex. metro.config.js hands this module to whoever imports 'color', so
// that the first load does not carry two copies of the package and its table of colour names.
// The results are those of the package, to the character.

type _Model = 'rgb' | 'hsl';

// The names the app and its libraries write; another name fails, as an unknown one does there.
const _names: Record<string, [number, number, number, number]> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

const _clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);

function _parse(text: string): [number, number, number, number] | null {
  let match = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text);
  if (match) {
    const [, hex, alpha] = match;
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(alpha ? parseInt(alpha, 16) / 255 : 1) as [number, number, number, number];
  }
  match = /^#([a-f0-9]{3,4})$/i.exec(text);
  if (match) {
    const [r, g, b, a] = match[1];
    return [r, g, b].map((d) => parseInt(d + d, 16)).concat(a ? parseInt(a + a, 16) / 255 : 1) as [number, number, number, number];
  }
  const whole = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(text);
  const percent = whole ? null : /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(text);
  match = whole ?? percent;
  if (match) {
    const found = match;
    const channels = [1, 2, 3].map((i) => (percent ? Math.round(parseFloat(found[i]) * 2.55) : parseInt(found[i], 10)));
    const alpha = found[4] ? parseFloat(found[4]) * (found[5] ? 0.01 : 1) : 1;
    return [...channels.map((c) => _clamp(c, 0, 255)), _clamp(alpha, 0, 1)] as [number, number, number, number];
  }
  const named = /^\w+$/.test(text) ? _names[text] : undefined;
  return named ? [...named] : null;
}

function _hsl([red, green, blue]: number[]): number[] {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = max === min ? 0 : r === max ? (g - b) / delta : g === max ? 2 + (b - r) / delta : 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function _rgb([hue, saturation, lightness]: number[]): number[] {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value = 6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return value * 255;
  });
}

const _round = (value: number, places: number) => Number(value.toFixed(places));
const _hex = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

export class Color {
  readonly model: _Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(value?: Color | string | null, model: _Model = 'rgb', channels?: number[], alpha = 1) {
    if (channels) {
      this.model = model;
      this.color = channels;
      this.valpha = alpha;
    } else if (value === null || value === undefined) {
      [this.model, this.color, this.valpha] = ['rgb', [0, 0, 0], 1];
    } else if (value instanceof Color) {
      [this.model, this.color, this.valpha] = [value.model, value.color.slice(), value.valpha];
    } else {
      const parsed = typeof value === 'string' ? _parse(value) : null;
      if (parsed === null) throw new Error('Unable to parse color from string: ' + String(value));
      [this.model, this.color, this.valpha] = ['rgb', parsed.slice(0, 3), parsed[3]];
    }
    // Each model's limits, as the package sets them when a colour is made.
    if (this.model === 'rgb') this.color = this.color.map((c) => _clamp(c, 0, 255));
    else this.color = [((this.color[0] % 360) + 360) % 360, _clamp(this.color[1], 0, 100), _clamp(this.color[2], 0, 100)];
  }

  rgb(): Color {
    return new Color(null, 'rgb', this.model === 'rgb' ? this.color.slice() : _rgb(this.color), this.valpha);
  }

  hsl(): Color {
    return new Color(null, 'hsl', this.model === 'hsl' ? this.color.slice() : _hsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(null, this.model, this.color.slice(), _clamp(value, 0, 1));
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  mix(other: Color, weight = 0.5): Color {
    const [one, two] = [other.rgb(), this.rgb()];
    const w = 2 * weight - 1;
    const a = one.valpha - two.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(null, 'rgb', [0, 1, 2].map((i) => w1 * one.color[i] + w2 * two.color[i]), one.valpha * weight + two.valpha * (1 - weight));
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** "rgb(r, g, b)", or "rgba(r, g, b, a)" when not opaque; an HSL colour as "hsl(h, s%, l%)" (with "a" as "hsla"). */
  string(places = 1): string {
    // Rounded into a new colour there, whose limits then apply again.
    const channels = new Color(null, this.model, this.color.map((c) => _round(c, places)), this.valpha).color;
    if (this.model === 'hsl') {
      const [h, s, l] = channels;
      return this.valpha === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${this.valpha})`;
    }
    const [r, g, b] = channels.map(Math.round);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  /** "#RRGGBB", without the alpha. */
  hex(): string {
    return '#' + this.rgb().color.map((c) => _hex(_round(c, 0))).join('');
  }
}

/** A colour, as the package's default export makes one (with or without `new`). */
export default function color(value?: Color | string | null): Color {
  return new Color(value);
}
