import { parseColor } from '../../../kit/theme/colorParsing';
import { HERO_DEFAULT_ACCENT_RGB, type Rgb } from './heroFourierMath';

// The New Tab's product mark: one closed outline in a 170 × 170 box.

export const HERO_VIEW_BOX_SIZE = 170;
// A rounded square with a notch cut into its lower right.
export const HERO_LOGO_PATH =
  'M 40 12 L 130 12 C 146 12 158 24 158 40 L 158 96 C 158 104 152 110 144 110 L 124 110 C 116 110 110 116 110 124 L 110 144 C 110 152 104 158 96 158 L 40 158 C 24 158 12 146 12 130 L 12 40 C 12 24 24 12 40 12 Z';

export const HERO_DEFAULT_ACCENT_TEXT = '#18A28D';
export const HERO_CANVAS_SIZE = 300;
export const HERO_START_PROGRESS = 0.58;

/** The document's `--u-accent` when it parses, else the given text, else the default teal. */
export function resolveHeroAccentRgb(accentText?: string | null): Rgb {
  if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
    const fromTheme = parseColor(getComputedStyle(document.documentElement).getPropertyValue('--u-accent').trim());
    if (fromTheme) return { r: fromTheme.r, g: fromTheme.g, b: fromTheme.b };
  }
  const given = parseColor(accentText || HERO_DEFAULT_ACCENT_TEXT);
  return given ? { r: given.r, g: given.g, b: given.b } : { ...HERO_DEFAULT_ACCENT_RGB };
}

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
