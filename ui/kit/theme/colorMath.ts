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

/** The contrast ratio of two opaque colours, 1 to 21 (WCAG). */
export function contrastRatio(a: MixedColor, b: MixedColor): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Lays a colour with alpha over an opaque one: what the eye sees. */
export function over(top: MixedColor, under: MixedColor): MixedColor {
  return mixRgb(under, top, top.a ?? 1);
}

/**
 * The colour moved just far enough towards black (on light backgrounds) or
 * white (on dark ones) that it stands out from each background by the
 * ratio; a colour that already does comes back unchanged.
 */
export function ensureContrast(color: MixedColor, backgrounds: readonly MixedColor[], ratio = 4.5): MixedColor {
  // Whole channels, as the colour is written, so the written colour meets the ratio too.
  const at = (t: number): MixedColor => {
    const c = mixRgb(color, target, t);
    return { r: whole(c.r), g: whole(c.g), b: whole(c.b) };
  };
  const meets = (c: MixedColor) => backgrounds.every((bg) => contrastRatio(c, bg) >= ratio);
  const darkest = backgrounds.reduce((min, bg) => Math.min(min, relativeLuminance(bg)), 1);
  const target = darkest >= 0.18 ? { r: 0, g: 0, b: 0 } : { r: 255, g: 255, b: 255 };
  if (backgrounds.length === 0 || meets(at(0))) return at(0);
  // The smallest step towards the target that meets the ratio.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 14; i++) {
    const mid = (lo + hi) / 2;
    if (meets(at(mid))) hi = mid;
    else lo = mid;
  }
  return at(hi);
}
