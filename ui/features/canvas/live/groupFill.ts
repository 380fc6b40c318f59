// Group fills as written: rgba()/rgb() and every CSS hex form (#rgb, #rgba,
// #rrggbb, #rrggbbaa); anything else falls back to the default blue.

export const DEFAULT_GROUP_FILL = 'rgba(100, 150, 255, 0.1)';
const FALLBACK = { color: 0x6496ff, alpha: 1 };

export function parseGroupFill(text: string | undefined | null): { color: number; alpha: number } {
  const value = (text ?? DEFAULT_GROUP_FILL).trim();
  const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([0-9]*\.?[0-9]+)\s*)?\)$/i.exec(value);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map((c) => Math.min(255, Number(c)));
    const alpha = fn[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(fn[4])));
    return { color: (r << 16) | (g << 8) | b, alpha };
  }
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value);
  if (!hex) return FALLBACK;
  let digits = hex[1];
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
  const color = parseInt(digits.slice(0, 6), 16);
  const alpha = digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1;
  return { color, alpha };
}
