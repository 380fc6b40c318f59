import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { strokesInGroups } from './canvasSelection';
import { isNodeOfType } from '../../../../common/canvasData';

// Looking at a canvas by kind and by time without changing it: the change
// lens dims the nodes outside a chosen set, the time scrub hides what was
// created after a moment. Both only read the times every commit stamps.

export type RecentLensMode = 'layout' | 'content' | 'either';

export type CanvasLens =
  | { kind: 'off' }
  | { kind: 'type'; nodeType: string; inverted?: boolean }
  | { kind: 'group'; groupId: string; inverted?: boolean }
  | { kind: 'recent'; hours: number; mode: RecentLensMode; inverted?: boolean };

export type TimeScrubMode = 'existence' | 'content' | 'layout';

export const LENS_OFF: CanvasLens = { kind: 'off' };
export const OUTSIDE_LENS_ALPHA = 0.18;
export const CUT_GHOST_ALPHA = 0.4;
export const SCRUB_STEP_MS = 1000;
export const SCRUB_BIG_STEP_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface CanvasLensState {
  lens: CanvasLens;
  momentaryLens: CanvasLens | null;
  setLens(lens: CanvasLens): void;
  clearLens(): void;
  setMomentaryLens(lens: CanvasLens | null): void;
  toggleInvert(): void;
  getEffectiveLens(): CanvasLens;
}

export function createCanvasLensStore() {
  return create<CanvasLensState>()((set, get) => ({
    lens: LENS_OFF,
    momentaryLens: null,
    setLens: (lens) => set({ lens }),
    clearLens: () => set({ lens: LENS_OFF }),
    setMomentaryLens: (momentaryLens) => set({ momentaryLens }),
    toggleInvert: () => {
      const { lens } = get();
      if (lens.kind !== 'off') set({ lens: { ...lens, inverted: !lens.inverted } });
    },
    getEffectiveLens: () => get().momentaryLens ?? get().lens,
  }));
}

// One per window, never saved: every canvas open in the window follows it.
export const useCanvasLensStore = windowSingleton('__pelkoCanvasLensStore', createCanvasLensStore);

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function nodeCentreInGroup(node: Pick<CanvasNode, 'x' | 'y' | 'width' | 'height'>, group: Pick<CanvasNode, 'x' | 'y' | 'width' | 'height'>): boolean {
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  return group.x <= cx && cx <= group.x + group.width && group.y <= cy && cy <= group.y + group.height;
}

export function nodeMatchesLens(node: CanvasNode, lens: CanvasLens, doc: Pick<CanvasDoc, 'nodes'>, now: number): boolean {
  if (lens.kind === 'off') return true;
  let inside: boolean;
  if (lens.kind === 'type') inside = node.type === lens.nodeType;
  else if (lens.kind === 'group') {
    const group = doc.nodes.find((n) => n.id === lens.groupId && isNodeOfType(n, 'group'));
    inside = group ? nodeCentreInGroup(node, group) : false;
  } else {
    const since = now - lens.hours * HOUR_MS;
    const layout = node.layoutUpdatedAt as unknown;
    const content = node.contentUpdatedAt as unknown;
    if (!isTime(layout) || !isTime(content)) inside = false;
    else if (lens.mode === 'layout') inside = layout >= since;
    else if (lens.mode === 'content') inside = content >= since;
    else inside = layout >= since || content >= since;
  }
  return lens.inverted ? !inside : inside;
}

export function changeVisibilityAlpha(lens: CanvasLens): number {
  return lens.kind === 'off' ? 1 : OUTSIDE_LENS_ALPHA;
}

/** Nodes, edges and stroke groups alike: hidden only when created strictly after the scrub time. */
export function createdSinceVisibility(item: { createdAt?: unknown }, time: number | null, _mode?: TimeScrubMode): number {
  if (time === null) return 1;
  return isTime(item.createdAt) && item.createdAt > time ? 0 : 1;
}

/** Strokes of the stroke groups the scrub time hides; ungrouped strokes always stay. */
export function scrubHiddenStrokeIds(doc: Pick<CanvasDoc, 'strokes' | 'strokeGroups'>, time: number | null): string[] {
  if (time === null) return [];
  const later = (doc.strokeGroups ?? []).filter((g) => createdSinceVisibility(g, time) === 0);
  return strokesInGroups(doc.strokes, later).map((s) => s.id);
}

export function contentChangedSince(node: { contentUpdatedAt?: unknown }, time: number | null): boolean {
  return time !== null && isTime(node.contentUpdatedAt) && node.contentUpdatedAt > time;
}

export function layoutChangedSince(node: { layoutUpdatedAt?: unknown }, time: number | null): boolean {
  return time !== null && isTime(node.layoutUpdatedAt) && node.layoutUpdatedAt > time;
}

export interface NodeVisibilityInput {
  doc: Pick<CanvasDoc, 'nodes'>;
  lens: CanvasLens;
  scrubTime: number | null;
  now: number;
  isCut: boolean;
}

/** The product the drawing layers multiply into a node's alpha. */
export function nodeVisibility(node: CanvasNode, input: NodeVisibilityInput): number {
  const existence = createdSinceVisibility(node, input.scrubTime);
  const lens = nodeMatchesLens(node, input.lens, input.doc, input.now) ? 1 : changeVisibilityAlpha(input.lens);
  return existence * lens * (input.isCut ? CUT_GHOST_ALPHA : 1);
}

export function nodeChangedSinceScrub(node: CanvasNode, scrubTime: number | null, mode: TimeScrubMode): boolean {
  if (scrubTime === null) return false;
  if (mode === 'content') return contentChangedSince(node, scrubTime);
  if (mode === 'layout') return layoutChangedSince(node, scrubTime);
  return false;
}

/** The slider's range: from the document's (or earliest node's) creation to now. */
export function scrubRange(doc: Pick<CanvasDoc, 'nodes'> & { createdAt?: unknown }, now: number): { min: number; max: number } {
  let min: number | null = isTime(doc.createdAt) ? doc.createdAt : null;
  if (min === null) {
    for (const n of doc.nodes) {
      const c = n.createdAt as unknown;
      if (isTime(c) && c > 0 && (min === null || c < min)) min = c;
    }
  }
  const lower = min ?? now;
  return { min: Math.min(lower, now), max: now };
}

/** The time a key on the slider leads to, or null for a key the slider leaves alone. */
export function scrubTimeForKey(key: string, shift: boolean, value: number, range: { min: number; max: number }): number | null {
  const step = shift ? SCRUB_BIG_STEP_MS : SCRUB_STEP_MS;
  const clamp = (t: number) => Math.min(range.max, Math.max(range.min, t));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - step);
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + step);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return null;
  }
}

export const SCRUB_MODES: readonly TimeScrubMode[] = ['existence', 'content', 'layout'];

export function nextScrubMode(mode: TimeScrubMode, key: string): TimeScrubMode | null {
  const i = SCRUB_MODES.indexOf(mode);
  const n = SCRUB_MODES.length;
  if (key === 'ArrowDown' || key === 'ArrowRight') return SCRUB_MODES[(i + 1) % n];
  if (key === 'ArrowUp' || key === 'ArrowLeft') return SCRUB_MODES[(i - 1 + n) % n];
  return null;
}

let scrubFormatter: Intl.DateTimeFormat | null = null;

/** Month abbreviated, day, two-digit hour and minute in the user's locale; no year, no seconds. */
export function formatScrubTime(time: number): string {
  scrubFormatter ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
  return scrubFormatter.format(new Date(time));
}

/** An hours button: a recent lens that keeps the current recent lens's mode and inversion. */
export function recentLensFor(current: CanvasLens, hours: number): CanvasLens {
  if (current.kind === 'recent') return { ...current, hours };
  return { kind: 'recent', hours, mode: 'either' };
}
