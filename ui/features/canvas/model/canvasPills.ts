import type { CanvasNode } from './canvasDocument';
import type { Rgba } from './canvasTextCards';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import type { NodePill } from './nodeKinds/canvasNodeKind';

// The values the GIF, video and group pills show and write: playback
// rates, the time read-out, a group's fill as channels and back, and which
// pill a selection gets.

export const GIF_PLAYBACK_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const VIDEO_PLAYBACK_RATES = GIF_PLAYBACK_RATES;
export const DEFAULT_GROUP_FILL = 'rgba(100, 150, 255, 0.1)';

/** m:ss from whole seconds; "0:00" for anything not a finite, non-negative number. */
export function formatVideoTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The first rgb()/rgba() form with integer channels; any other text (hex too) reads as the default group fill. */
export function parseRgbaColor(text: unknown): Rgba {
  const m = typeof text === 'string' ? /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(text) : null;
  if (!m) return { r: 100, g: 150, b: 255, a: 0.1 };
  const a = m[4] === undefined ? 1 : Number(m[4]);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: Number.isFinite(a) ? a : 1 };
}

export function formatRgbaColor(r: number, g: number, b: number, a: number): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a.toFixed(2)})`;
}

const pillOf = (node: CanvasNode): NodePill | null => nodeKindOf(node).pill?.(node) ?? null;

/** The pill a selection gets: every selected node of one kind, the first of them shown. */
export function pillFor(selected: readonly CanvasNode[]): { kind: NodePill; node: CanvasNode } | null {
  const kind = selected.length > 0 ? pillOf(selected[0]) : null;
  return kind && selected.every((n) => pillOf(n) === kind) ? { kind, node: selected[0] } : null;
}
