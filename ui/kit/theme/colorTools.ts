/*
 * Converts colours between channels, packed integers, hex text, HSL and HSV, and keeps a short
 * list of recent colours. The conversions are pure: channels run 0..255, hues are in degrees, and
 * the other HSL and HSV parts are percentages. Recording a colour loads the stored list, puts the
 * new one in front and saves the result. Stored content is checked again on each load, so damaged
 * entries are dropped there and not passed on to callers.
 */
import { windowLocalStorage as defaultStorage } from './windowStorage';

// Colour conversions shared by the colour picker and every colour field, the
// fixed row of swatches, and the recently used colours kept in the window's
// local storage.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const COLOR_SWATCHES: readonly string[] = Object.freeze([
  '#ef4444', '#f97316', '#f59e0b', '#eab308', '#84cc16', '#22c55e', '#10b981', '#14b8a6', '#06b6d4', '#0ea5e9',
  '#3b82f6', '#6366f1', '#8b5cf6', '#a855f7', '#d946ef', '#ec4899', '#f43f5e', '#64748b', '#94a3b8', '#e5e7eb',
]);

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Rounds before clamping, so the result is a whole channel whatever finite number comes in.
 */
const channel = (value: number) => clampNumber(Math.round(value), 0, 255);

export function rgbToInt({ r, g, b }: Rgb): number {
  return channel(r) * 65536 + channel(g) * 256 + channel(b);
}

export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys leave here with hue 0, because d would be 0 and the divisions below would give NaN.
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 when green is below blue keeps the hue from going negative. For (24, 162, 141) green
  // is largest: (141 - 24) / 138 + 2 = 2.848, times 60 gives 170.87 degrees.
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

export function rgbToHsv(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    // The % operator keeps the sign, so a hue between magenta and red is negative here and is
    // lifted by 360 below.
    if (max === rn) h = 60 * (((gn - bn) / d) % 6);
    else if (max === gn) h = 60 * ((bn - rn) / d + 2);
    else h = 60 * ((rn - gn) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}

export function hsvToRgb(h: number, s: number, v: number): Rgb {
  // Wraps any finite hue into 0..360, with 360 itself becoming 0: -30 turns into 330.
  const hue = ((h % 360) + 360) % 360;
  const sat = s / 100;
  const val = v / 100;
  const c = val * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = val - c;
  // A finite hue gives 0 to 5, one row of the table below for each 60 degrees. A NaN hue finds no
  // row and takes the fallback, so the destructuring does not throw.
  const sector = Math.floor(hue / 60);
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] ?? [c, x, 0];
  return { r: Math.round((r1 + m) * 255), g: Math.round((g1 + m) * 255), b: Math.round((b1 + m) * 255) };
}

const DEFAULT_HEX_RGB: Rgb = { r: 100, g: 150, b: 255 };

/** Six hex digits, with or without "#"; anything else gives the picker's default blue. */
export function hexToRgb(text: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(String(text ?? '').trim());
  // A copy, so a caller that changes the result does not change the default for later calls.
  if (!m) return { ...DEFAULT_HEX_RGB };
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/**
 * Rounds but does not clamp, so channels must already lie in 0..255 to give two digits each;
 * rgbToUpperHex ensures that through channel.
 */
const hex2 = (value: number) => Math.round(value).toString(16).padStart(2, '0');

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

export function rgbToUpperHex(r: number, g: number, b: number): string {
  return `#${hex2(channel(r))}${hex2(channel(g))}${hex2(channel(b))}`.toUpperCase();
}

// Recent colours.

export const RECENT_COLORS_KEY = 'pelko:recentColors:v1';
export const RECENT_COLORS_MAX = 10;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

const UPPER_HEX = /^#[0-9A-F]{6}$/;

/**
 * Passing null means no storage and gives an empty list; leaving the argument out takes the
 * window's storage.
 */
export function loadRecentColors(storage: KeyValueStorage | null = defaultStorage()): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(RECENT_COLORS_KEY) ?? 'null');
    if (!Array.isArray(parsed)) return [];
    const out: string[] = [];
    for (const entry of parsed) {
      if (typeof entry !== 'string') continue;
      const color = entry.trim().toUpperCase();
      if (!UPPER_HEX.test(color) || out.includes(color)) continue;
      out.push(color);
      // Counts accepted colours, so invalid or repeated entries do not use up a place.
      if (out.length >= RECENT_COLORS_MAX) break;
    }
    return out;
  } catch {
    return [];
  }
}

export function saveRecentColors(list: readonly string[], storage: KeyValueStorage | null = defaultStorage()): void {
  try {
    storage?.setItem(RECENT_COLORS_KEY, JSON.stringify(list));
  } catch {
    // a lost write only forgets a recent colour
  }
}

/** Puts a "#RRGGBB" colour at the front of the stored list; anything else is not recorded. */
export function recordRecentColor(color: string, storage: KeyValueStorage | null = defaultStorage()): string[] {
  const normalized = String(color ?? '').trim().toUpperCase();
  const current = loadRecentColors(storage);
  if (!UPPER_HEX.test(normalized)) return current;
  // Filtering out the earlier copy first makes a repeated colour move to the front instead of
  // appearing twice.
  const next = [normalized, ...current.filter((c) => c !== normalized)].slice(0, RECENT_COLORS_MAX);
  saveRecentColors(next, storage);
  return next;
}
