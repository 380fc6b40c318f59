import { parseColor, type RgbaColor } from '../../../kit/theme/colorParsing';
import { isLightThemeFrom } from '../live/edgeStyle';

// Colours of the panels that float over the graph, read from the theme so
// they follow it, with the caller's fallback where a variable is missing.

type Rgb = Pick<RgbaColor, 'r' | 'g' | 'b'>;

const channel = (v: number) => Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));

/** "#rrggbb" of three channels, rounded and kept to 0..255. */
export function channelsToHex(c: Rgb): string {
  return `#${[c.r, c.g, c.b].map((v) => channel(v).toString(16).padStart(2, '0')).join('')}`;
}

const rootVar = (name: string) => {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  } catch {
    return '';
  }
};

/** The colour of a CSS variable of the root element, else the fallback. */
export function cssVarColor(name: string, fallback: Rgb): Rgb {
  const parsed = parseColor(rootVar(name));
  return parsed ?? fallback;
}

/** The CSS rgba() text of a colour at an alpha kept to 0..1. */
export function rgbaText(c: Rgb, alpha: number): string {
  const a = Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 1;
  return `rgba(${channel(c.r)}, ${channel(c.g)}, ${channel(c.b)}, ${a})`;
}

/** A lighter shadow on light themes, where a dark one looks like a smudge. */
export function panelShadow(light: boolean = isLightThemeFrom(rootVar)): string {
  return light ? '0 10px 24px rgba(0, 0, 0, 0.15)' : '0 10px 24px rgba(0, 0, 0, 0.35)';
}
