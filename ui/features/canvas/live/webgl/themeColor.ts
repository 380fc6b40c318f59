import { themeVar } from '../themeVars';

// A theme colour as the drawing library takes it: a number, read from the
// variable's hex form (six digits or three), or the fallback when it has none.

export function themeColor(name: string, fallback: number): number {
  const raw = themeVar(name);
  const m = /^#([0-9a-f]{6})$/i.exec(raw);
  if (m) return parseInt(m[1], 16);
  const short = /^#([0-9a-f]{3})$/i.exec(raw);
  return short ? parseInt([...short[1]].map((d) => d + d).join(''), 16) : fallback;
}
