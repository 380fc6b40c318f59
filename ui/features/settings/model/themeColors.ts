import { relativeLuminance } from '../../../kit/theme/colorMath';
import { parseColor } from '../../../kit/theme/colorParsing';

// Colour checks of the appearance settings: the "#RRGGBB" form a token field
// shows, WCAG contrast ratios between text and surfaces, and the text
// colours suggested for a background.

export const CONTRAST_MINIMUM = 4.5;

export function isHexColor6(text: unknown): boolean {
  return typeof text === 'string' && /^#[0-9a-f]{6}$/i.test(text.trim());
}

const hex2 = (v: number) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0');

/** Upper-case "#RRGGBB" of any colour the colour reader reads (alpha dropped), else null. */
export function toUpperHexColor(text: unknown): string | null {
  const c = typeof text === 'string' ? parseColor(text) : null;
  return c ? `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`.toUpperCase() : null;
}

/** WCAG 2 contrast of two colour texts (alpha ignored), or null when either cannot be read. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = parseColor(a);
  const cb = parseColor(b);
  if (!ca || !cb) return null;
  const la = relativeLuminance(ca);
  const lb = relativeLuminance(cb);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The same for two texts that are exactly "#RRGGBB" after trimming. */
export function hexContrastRatio(a: unknown, b: unknown): number | null {
  if (!isHexColor6(a) || !isHexColor6(b)) return null;
  return contrastRatio(String(a).trim(), String(b).trim());
}

export interface ContrastSuggestion {
  text0: string;
  text1: string;
  border0: string;
}

export function suggestContrastTokens(background: string): ContrastSuggestion | null {
  const c = parseColor(background);
  if (!c) return null;
  return relativeLuminance(c) > 0.5
    ? { text0: '#111418', text1: '#4B5563', border0: '#D1D5DB' }
    : { text0: '#F3F4F6', text1: '#CBD5E1', border0: '#30363D' };
}

/** The warnings of the Token overrides card: text0 then text1 against the editor surface. */
export function tokenContrastWarnings(applied: { text0: string; text1: string; bgEditor: string }): string[] {
  const editor = toUpperHexColor(applied.bgEditor);
  const warnings: string[] = [];
  for (const key of ['text0', 'text1'] as const) {
    const ratio = hexContrastRatio(toUpperHexColor(applied[key]), editor);
    if (ratio !== null && ratio < CONTRAST_MINIMUM) warnings.push(`Low contrast: ${key} vs editor surface (${ratio.toFixed(2)}:1)`);
  }
  return warnings;
}

/** The failing checks of the kitchen-sink preview, in order, as "<label> (<ratio>:1)". */
export function kitchenSinkContrastList(tokens: { text0: string; bg1: string; bg2: string }): string[] {
  const checks: Array<[string, string, string]> = [
    ['text0 on bg1', tokens.text0, tokens.bg1],
    ['text0 on bg2', tokens.text0, tokens.bg2],
    ['tooltip text on bg2', tokens.text0, tokens.bg2],
  ];
  const out: string[] = [];
  for (const [label, fg, bg] of checks) {
    const ratio = contrastRatio(fg, bg);
    if (ratio !== null && ratio < CONTRAST_MINIMUM) out.push(`${label} (${ratio.toFixed(2)}:1)`);
  }
  return out;
}
