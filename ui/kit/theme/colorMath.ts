import type { RgbaColor } from './colorParsing';

// Small colour arithmetic of the theme code. Channels are 0..255 and may be
// fractional while mixing; texts are written with whole channels.

export interface MixedColor {
  r: number;
  g: number;
  b: number;
  a?: number;
}

export const LIGHT_LUMINANCE = 0.55;

function linear(channel: number): number {
  const x = channel / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(c: MixedColor): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

export function isLightColor(c: MixedColor): boolean {
  return relativeLuminance(c) >= LIGHT_LUMINANCE;
}

/** Moves each channel of `a` towards `b` by `t` (clamped to 0..1); the result has no alpha. */
export function mixRgb(a: MixedColor, b: MixedColor, t: number): MixedColor {
  const k = Math.min(1, Math.max(0, t));
  return { r: a.r + (b.r - a.r) * k, g: a.g + (b.g - a.g) * k, b: a.b + (b.b - a.b) * k };
}

const whole = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
const hex2 = (v: number) => whole(v).toString(16).padStart(2, '0');

/** "#rrggbb": what the colour reader takes back. */
export function colorToOpaqueText(c: MixedColor): string {
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
}

export function colorToRgbaText(c: MixedColor): string {
  const alpha = Math.round(Math.min(1, Math.max(0, c.a ?? 1)) * 1000) / 1000;
  return `rgba(${whole(c.r)}, ${whole(c.g)}, ${whole(c.b)}, ${alpha})`;
}

export function colorToCssText(c: MixedColor): string {
  return (c.a ?? 1) >= 0.999 ? colorToOpaqueText(c) : colorToRgbaText(c);
}

export const rgba = (r: number, g: number, b: number, a = 1): RgbaColor => ({ r, g, b, a });
