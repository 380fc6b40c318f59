import { parseColor, type RgbaColor } from '../../../kit/theme/colorParsing';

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

const luminance = (c: Rgb) => (0.299 * c.r + 0.587 * c.g + 0.114 * c.b) / 255;
const hasDocument = () => typeof document !== 'undefined' && !!document.documentElement;

/** Light when the page background is; its text decides only when the background cannot be read at all. */
export function isGraphThemeLight(): boolean {
  if (!hasDocument()) return false;
  let bg: Rgb | null;
  try {
    bg = parseColor(getComputedStyle(document.documentElement).getPropertyValue('--u-bg0').trim());
  } catch {
    const text = parseColor(rootVar('--u-text0'));
    return text ? luminance(text) < 0.5 : false;
  }
  return bg ? luminance(bg) > 0.5 : false;
}

const firstColor = (names: readonly string[]) => {
  for (const name of names) {
    const c = parseColor(rootVar(name));
    if (c) return c;
  }
  return null;
};

/** The floating panels' background: the theme's raised surface, a little see-through. */
export function graphPanelBackground(light: boolean = isGraphThemeLight()): string {
  const c = hasDocument() ? firstColor(['--u-bg2', '--u-bg1', '--u-bg0']) : null;
  if (c) return rgbaText(c, 0.85);
  return light ? 'rgba(255, 255, 255, 0.85)' : 'rgba(17, 24, 39, 0.85)';
}

/** The floating panels' border; a border too bright for a dark theme gives way to a muted one. */
export function graphPanelBorder(light: boolean = isGraphThemeLight()): string {
  if (!hasDocument()) return 'rgba(255, 255, 255, 0.12)';
  const border = parseColor(rootVar('--u-border0'));
  if (border) {
    if (!light && luminance(border) > 0.7) {
      const text = parseColor(rootVar('--u-text1'));
      return text && luminance(text) < 0.7 ? rgbaText(text, 0.4) : 'rgba(100, 100, 100, 0.4)';
    }
    return rgbaText(border, 1);
  }
  const text = firstColor(['--u-text1', '--u-text2']);
  if (text) return rgbaText(text, light ? 0.3 : 0.4);
  return light ? 'rgba(0, 0, 0, 0.15)' : 'rgba(100, 100, 100, 0.4)';
}

/** A lighter shadow on light themes, where a dark one looks like a smudge. */
export function panelShadow(light: boolean = isGraphThemeLight()): string {
  return light ? '0 10px 24px rgba(0, 0, 0, 0.15)' : '0 10px 24px rgba(0, 0, 0, 0.35)';
}
