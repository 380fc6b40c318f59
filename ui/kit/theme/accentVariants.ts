import { rgbToHsl } from './colorTools';
import { hslToRgb } from './colorParsing';
import { windowLocalStorage } from './windowStorage';

// The accent and its three variants, and the copy of the accent that the next
// start's boot screen glows with.

export const BOOT_ACCENT_STORAGE_KEY = 'pelko:bootAccentRgb';
const FALLBACK_VARIANTS = Object.freeze({ soft: '#27dfc3', strong: '#117666', outline: '#54e6cf' });
const WRITE_FAILURE_VARIANTS = Object.freeze({ soft: '#60a5fa', strong: '#2563eb', outline: '#93c5fd' });

export interface AccentVariants {
  soft: string;
  strong: string;
  outline: string;
}

/** "#" and six lower-case hex digits; a three-digit form is doubled. Anything else throws. */
export function expandHexColor(text: string): string {
  const body = String(text ?? '').trim().replace(/^#/, '');
  const six = /^[0-9a-f]{3}$/i.test(body) ? [...body].map((d) => d + d).join('') : body;
  if (!/^[0-9a-f]{6}$/i.test(six)) throw new Error(`Invalid hex color: ${text}`);
  return `#${six.toLowerCase()}`;
}

function hexChannels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function shiftLightness(hex: string, amount: number): string {
  const [r, g, b] = hexChannels(hex);
  const { h, s, l } = rgbToHsl(r, g, b);
  const next = hslToRgb(h, s, Math.min(100, Math.max(0, l + amount)));
  return `#${[next.r, next.g, next.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export function computeAccentVariants(accent: string): AccentVariants {
  try {
    const hex = expandHexColor(accent);
    return { soft: shiftLightness(hex, 15), strong: shiftLightness(hex, -10), outline: shiftLightness(hex, 25) };
  } catch (error) {
    console.warn('Failed to compute accent variants:', error);
    return { ...FALLBACK_VARIANTS };
  }
}

/** "r, g, b" of a hex accent, or null when it is not one. */
export function bootAccentRgb(accent: string): string | null {
  try {
    return hexChannels(expandHexColor(accent)).join(', ');
  } catch {
    return null;
  }
}

type StyleTarget = { style: Pick<CSSStyleDeclaration, 'setProperty'> };

export function applyAccentVariants(
  element: StyleTarget,
  accent: string,
  storage: Pick<Storage, 'setItem'> | null = windowLocalStorage(),
): void {
  try {
    const variants = computeAccentVariants(accent);
    element.style.setProperty('--u-accent', accent);
    element.style.setProperty('--u-accent-soft', variants.soft);
    element.style.setProperty('--u-accent-strong', variants.strong);
    element.style.setProperty('--u-accent-outline', variants.outline);
  } catch (error) {
    console.warn('Failed to compute accent variants:', error);
    try {
      element.style.setProperty('--u-accent', accent);
      element.style.setProperty('--u-accent-soft', WRITE_FAILURE_VARIANTS.soft);
      element.style.setProperty('--u-accent-strong', WRITE_FAILURE_VARIANTS.strong);
      element.style.setProperty('--u-accent-outline', WRITE_FAILURE_VARIANTS.outline);
    } catch {
      // nothing more to do on an element that takes no styles
    }
  }
  const rgb = bootAccentRgb(accent);
  if (rgb === null) return;
  try {
    storage?.setItem(BOOT_ACCENT_STORAGE_KEY, rgb);
  } catch {
    // the boot screen keeps the accent it had
  }
}
