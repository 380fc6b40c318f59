import type { Rgb } from './colorTools';

// The colour-text reader of the interface: hex and rgb()/rgba() texts into
// channels, and the HSL conversion the picker square is drawn with.

export interface RgbaColor extends Rgb {
  a: number;
}

/** rgb() or rgba() with three whole channels of up to three digits and an optional alpha. */
export const RGB_FUNCTION = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

export function parseColor(text: string): RgbaColor | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return null;
  const hex = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
  if (/^[0-9a-f]{6}$/i.test(hex)) {
    const n = parseInt(hex, 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  if (/^[0-9a-f]{3}$/i.test(hex)) {
    const [r, g, b] = [...hex].map((d) => parseInt(d + d, 16));
    return { r, g, b, a: 1 };
  }
  const m = RGB_FUNCTION.exec(trimmed);
  if (!m) return null;
  const clampChannel = (v: string) => Math.min(255, Math.max(0, Number(v)));
  const alpha = m[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(m[4])));
  return { r: clampChannel(m[1]), g: clampChannel(m[2]), b: clampChannel(m[3]), a: alpha };
}

export function hslToRgb(h: number, s: number, l: number): Rgb {
  const sat = s / 100;
  const light = l / 100;
  const k = (n: number) => (((n + h / 30) % 12) + 12) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return { r: Math.round(f(0) * 255), g: Math.round(f(8) * 255), b: Math.round(f(4) * 255) };
}
