// Keeps the window's native background in the chrome colour, so a resize or a
// slow repaint shows the theme instead of a white flash.

export function toLowerHex6(color: string): string | null {
  const text = String(color ?? '').trim();
  let m = /^#?([0-9a-f]{6})$/i.exec(text);
  if (m) return `#${m[1].toLowerCase()}`;
  m = /^#?([0-9a-f]{3})$/i.exec(text);
  if (m) return `#${[...m[1]].map((d) => d + d).join('').toLowerCase()}`;
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(text);
  if (m) {
    return `#${[m[1], m[2], m[3]].map((v) => Math.min(255, Math.max(0, Number(v))).toString(16).padStart(2, '0')).join('')}`;
  }
  return null;
}

export type SetWindowBackgroundColor = (hex: string) => Promise<unknown> | unknown;

export function syncWindowBackgroundColor(color: string, setBackgroundColor: SetWindowBackgroundColor | null | undefined): void {
  if (!setBackgroundColor) return;
  const hex = toLowerHex6(color);
  if (!hex) return;
  try {
    void Promise.resolve(setBackgroundColor(hex)).catch(() => {});
  } catch {
    // a refused request changes nothing on screen
  }
}
