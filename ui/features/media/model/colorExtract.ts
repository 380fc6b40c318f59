// The dominant colours of an image, by median cut over a small square sample
// of its pixels (RGBA bytes, row by row). No DOM: the window draws the
// sample (`live/colorSampling.ts`) and hands the bytes here.

export interface PaletteColor {
  hex: string;
  weight: number;
}

/** One box of the median cut: the channel values of its pixels, the i-th pixel being (rs[i], gs[i], bs[i]). */
export interface ColorBox {
  rs: number[];
  gs: number[];
  bs: number[];
}

/** How far one channel's values range; 0 for a box of one colour. */
export function channelSpread(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let min = values[0]!;
  let max = min;
  for (const v of values) {
    if (v < min) min = v;
    else if (v > max) max = v;
  }
  return max - min;
}

/** Splits the widest box at the median of its widest channel until there are `count` boxes or none holds two pixels; in place. */
export function medianCutSplit(boxes: ColorBox[], count: number): ColorBox[] {
  while (boxes.length < count) {
    let at = -1;
    let widest = -1;
    let channel: 'rs' | 'gs' | 'bs' = 'rs';
    boxes.forEach((box, i) => {
      if (box.rs.length < 2) return;
      const r = channelSpread(box.rs);
      const g = channelSpread(box.gs);
      const b = channelSpread(box.bs);
      const spread = Math.max(r, g, b);
      if (spread <= widest) return;
      widest = spread;
      at = i;
      channel = r >= g && r >= b ? 'rs' : g >= b ? 'gs' : 'bs';
    });
    if (at < 0) break;
    const box = boxes[at]!;
    const values = box[channel];
    // A stable sort of the positions keeps equal values in their order.
    const order = values.map((_, i) => i).sort((a, b) => values[a]! - values[b]!);
    const half = Math.floor(order.length / 2);
    const part = (positions: number[]): ColorBox => ({ rs: positions.map((i) => box.rs[i]!), gs: positions.map((i) => box.gs[i]!), bs: positions.map((i) => box.bs[i]!) });
    boxes.splice(at, 1, part(order.slice(0, half)), part(order.slice(half)));
  }
  return boxes;
}

const hexByte = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * A palette of at most `count` colours from a pixel sample: the pixels that
 * are mostly opaque (all of them when none is), cut into boxes; each box
 * becomes its mean colour, weighted by its share of the pixels. Boxes of the
 * same colour merge; the heaviest colour comes first.
 */
export function paletteFromPixels(rgba: ArrayLike<number>, count: number): PaletteColor[] {
  const pixels = Math.floor(rgba.length / 4);
  const take = (opaqueOnly: boolean): ColorBox => {
    const box: ColorBox = { rs: [], gs: [], bs: [] };
    for (let p = 0; p < pixels; p += 1) {
      if (opaqueOnly && rgba[p * 4 + 3]! < 128) continue;
      box.rs.push(rgba[p * 4]!);
      box.gs.push(rgba[p * 4 + 1]!);
      box.bs.push(rgba[p * 4 + 2]!);
    }
    return box;
  };
  let first = take(true);
  if (first.rs.length === 0) first = take(false);
  const total = first.rs.length;
  if (total === 0 || count < 1) return [];
  const byHex = new Map<string, number>();
  for (const box of medianCutSplit([first], count)) {
    const hex = `#${hexByte(mean(box.rs))}${hexByte(mean(box.gs))}${hexByte(mean(box.bs))}`;
    byHex.set(hex, (byHex.get(hex) ?? 0) + box.rs.length / total);
  }
  return [...byHex].map(([hex, weight]) => ({ hex, weight: Math.round(weight * 1e4) / 1e4 })).sort((a, b) => b.weight - a.weight);
}

/** CIE Lab (D65) of a "#rrggbb" colour; null for anything else. */
export function hexToLab(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const n = parseInt(match[1]!, 16);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [lin((n >> 16) & 255), lin((n >> 8) & 255), lin(n & 255)];
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** Squared Lab distance: 900 is a difference of 30, a clearly related shade. */
export function colorDistance(a: readonly number[], b: readonly number[]): number {
  return (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2;
}
