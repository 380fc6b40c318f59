// The arithmetic of the note minimap: 3 px of map per line, a viewport box
// at least 16 px high, the map scrolling with the editor, the lines drawn
// around the part in view, each line's bar, and the scroll position that
// puts the middle of the box under the pointer.

export const MINIMAP_LINE_PX = 3;
export const MINIMAP_OVERSCAN_LINES = 40;
export const MINIMAP_COUNTED_CHARS = 140;
export const MINIMAP_MIN_BOX_PX = 16;
export const MINIMAP_REDRAW_MS = 50;
export const MINIMAP_REDRAW_LINES = 10;
export const MINIMAP_POLL_MS = 250;
export const MINIMAP_BAR_INSET_PX = 6;
export const MINIMAP_BAR_PX = 1.2;
export const MINIMAP_BAR_COLOR = 'rgba(230, 233, 239, 0.45)';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface MinimapInput {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
  trackHeight: number;
  lineCount: number;
}

export interface MinimapLayout {
  fits: boolean;
  boxTop: number;
  boxHeight: number;
  /** The box fills the used map: its background goes transparent. */
  boxFull: boolean;
  mapOffset: number;
  firstLine: number;
  lastLine: number;
  firstTop: number;
}

export function minimapLayout(input: MinimapInput): MinimapLayout {
  const S = Math.max(1, input.scrollHeight);
  const C = Math.max(1, input.clientHeight);
  const H = Math.max(1, input.trackHeight);
  const N = Math.max(1, input.lineCount);
  const T = clamp(input.scrollTop, 0, Math.max(0, S - C));
  const fits = S <= C + 1;
  const R = Math.max(1, S - C);
  const U = MINIMAP_LINE_PX * N;
  const W = Math.max(1, Math.min(H, U));
  let boxTop = 0;
  let boxHeight = W;
  if (!fits) {
    boxHeight = Math.max(MINIMAP_MIN_BOX_PX, (C / S) * W);
    boxTop = (T / R) * Math.max(0, W - boxHeight);
  }
  const mapOffset = clamp(T / R, 0, 1) * Math.max(0, U - H);
  const V = Math.ceil(H / MINIMAP_LINE_PX) + 2 * MINIMAP_OVERSCAN_LINES;
  const firstLine = clamp(Math.floor(mapOffset / MINIMAP_LINE_PX) - MINIMAP_OVERSCAN_LINES + 1, 1, Math.max(1, N - V + 1));
  const lastLine = Math.min(N, firstLine + V - 1);
  const firstTop = (firstLine - 1) * MINIMAP_LINE_PX - mapOffset;
  return { fits, boxTop, boxHeight, boxFull: boxHeight >= W - 1, mapOffset, firstLine, lastLine, firstTop };
}

/** Whether the bars are drawn again: the first line moved by 10 or 50 ms passed. */
export function shouldRedrawBars(firstLine: number, lastFirstLine: number, now: number, lastTime: number): boolean {
  return Math.abs(firstLine - lastFirstLine) >= MINIMAP_REDRAW_LINES || now - lastTime >= MINIMAP_REDRAW_MS;
}

/** A line's bar: its length as a share of 140 characters, or null for a line too short to show. */
export function lineBarRatio(text: string): number | null {
  const r = clamp(text.slice(0, MINIMAP_COUNTED_CHARS).trim().length / MINIMAP_COUNTED_CHARS, 0, 1);
  return r > 0.02 ? r : null;
}

/** The editor's scroll position for a press at `y` px below the track's top. */
export function minimapScrollFor(y: number, input: Omit<MinimapInput, 'scrollTop'>): number {
  const S = Math.max(1, input.scrollHeight);
  const C = Math.max(1, input.clientHeight);
  const range = Math.max(0, S - C);
  if (range <= 1) return 0;
  const B = Math.max(1, Math.min(input.trackHeight, MINIMAP_LINE_PX * Math.max(1, input.lineCount)));
  const D = Math.max(MINIMAP_MIN_BOX_PX, (C / S) * B);
  const top = clamp(clamp(y, 0, B) - D / 2, 0, Math.max(0, B - D));
  const fraction = B <= D ? 0 : top / (B - D);
  return fraction * range;
}
