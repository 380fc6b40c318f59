/** The palette entry of a text: h = h × 31 + each UTF-16 code unit (mod 2^32), then h mod the palette's length. */
export function paletteColorOf<T>(text: string, palette: readonly T[]): T {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return palette[h % palette.length];
}
