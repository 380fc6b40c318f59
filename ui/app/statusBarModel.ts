import { translate, translateFormat } from '../kit/strings/uiStringTable';
import { BUILTIN_THEMES } from '../kit/theme/builtinThemes';
import type { BacklinksIndexProgress, BootDataSource } from '../data/workspace/useWorkspaceStore';

// What the status bar's start-up, backlinks and theme segments show, apart
// from the view: start-up work (the warm-up, a cached boot, the session
// restore), the main process's post-launch task, the backlinks index, and
// the switch between a dark and a light theme.

export interface StartupFacts {
  isWarmupComplete: boolean;
  isWarmupLoading: boolean;
  bootDataSource: BootDataSource;
  warmupStatusText: string | null;
  warmupProgress: { current: number; total: number } | null | undefined;
  backlinks: BacklinksIndexProgress | null;
  postLaunch: PostLaunchTask | null;
}

export interface PostLaunchTask {
  id: string;
  label: string;
  status: 'running' | 'done' | 'error';
  current?: number;
  total?: number;
}

export interface Segment {
  text: string;
  tooltip: string;
}

export function isStarting(f: Pick<StartupFacts, 'isWarmupComplete' | 'isWarmupLoading' | 'bootDataSource' | 'warmupStatusText'>): boolean {
  return f.isWarmupLoading || !!f.warmupStatusText || !(f.isWarmupComplete && f.bootDataSource === 'fresh');
}

/** The spinning start-up segment, or null while nothing runs. */
export function startupSegment(f: StartupFacts): Segment | null {
  if (isStarting(f)) {
    const cached = f.bootDataSource === 'cached';
    const base = f.warmupStatusText || (cached ? 'Refreshing workspace' : 'Starting Pelko');
    const p = f.warmupProgress;
    const count = p && p.current > 0 && p.total > 0 ? ` ${p.current}/${p.total}` : '';
    return { text: `${base}${count}`, tooltip: cached ? 'Showing your last session while Pelko refreshes the workspace from disk.' : 'Pelko is finishing startup work in the background.' };
  }
  const task = f.postLaunch;
  if (task?.status === 'running') {
    const count = typeof task.current === 'number' && typeof task.total === 'number' && task.total > 0 ? ` ${task.current}/${task.total}` : '';
    return { text: `${task.label}${count}`, tooltip: `${task.label} is running in the background.` };
  }
  if (f.backlinks?.status === 'running') {
    return { text: f.backlinks.total > 0 ? `Indexing backlinks ${f.backlinks.done}/${f.backlinks.total}` : 'Indexing backlinks', tooltip: 'Pelko is building the backlinks index in the background.' };
  }
  return null;
}

/** The right side's backlinks state once start-up is over: ready, or failed (an error is never shown as ready). */
export function backlinksSegment(f: StartupFacts): (Segment & { failed: boolean }) | null {
  if (isStarting(f) || f.backlinks?.status === 'running') return null;
  if (f.backlinks?.status === 'error') {
    return { text: 'Backlinks failed', tooltip: 'The backlinks index could not be built. Backlinks may be missing until the workspace is loaded again.', failed: true };
  }
  return { text: 'Backlinks ready', tooltip: 'Backlinks index is ready', failed: false };
}

/** A post-launch task update as the main process sends it, or null when malformed. */
export function readPostLaunchTask(value: unknown): PostLaunchTask | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.label !== 'string' || (v.status !== 'running' && v.status !== 'done' && v.status !== 'error')) return null;
  return {
    id: v.id,
    label: v.label,
    status: v.status,
    ...(typeof v.current === 'number' ? { current: v.current } : {}),
    ...(typeof v.total === 'number' ? { total: v.total } : {}),
  };
}

export function nextThemeToggle(input: { currentThemeId?: string | null; preferredDarkThemeId?: string | null; preferredLightThemeId?: string | null }, themes = BUILTIN_THEMES) {
  const schemeOf = (id: string | null | undefined) => themes.find((t) => t.id === id)?.scheme ?? null;
  const current = input.currentThemeId?.trim() || null;
  const currentScheme = schemeOf(current) ?? 'dark';
  const targetScheme = currentScheme === 'light' ? 'dark' : 'light';
  let dark = schemeOf(input.preferredDarkThemeId) === 'dark' ? input.preferredDarkThemeId! : (themes.find((t) => t.scheme === 'dark')?.id ?? 'pelko-dark');
  let light = schemeOf(input.preferredLightThemeId) === 'light' ? input.preferredLightThemeId! : (themes.find((t) => t.scheme === 'light')?.id ?? 'pelko-light');
  if (schemeOf(current) === 'dark') dark = current!;
  if (schemeOf(current) === 'light') light = current!;
  return { currentScheme, targetScheme, nextThemeId: targetScheme === 'dark' ? dark : light, nextPreferredDarkThemeId: dark, nextPreferredLightThemeId: light };
}

/** "n/a" without a time (missing, zero or not finite), else how long ago in whole minutes, hours or days; a time ahead of now is "just now". */
export function formatUpdatedAgo(timeMs: number | null | undefined, nowMs: number): string {
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs === 0) return 'n/a';
  const minutes = Math.floor(Math.max(0, nowMs - timeMs) / 60_000);
  if (minutes === 0) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** An item's `updatedAt` in milliseconds, or null when it does not parse. */
export function itemTimeMs(updatedAt: unknown): number | null {
  if (typeof updatedAt !== 'string' || updatedAt === '') return null;
  const ms = Date.parse(updatedAt);
  return Number.isFinite(ms) ? ms : null;
}

export interface SessionCounters {
  noteWordsAdded: number;
  noteWordsRemoved: number;
  notesEdited: number;
  planTasksAdded: number;
  planTasksCompleted: number;
  plansEdited: number;
  canvasNodesAdded: number;
  canvasNodesRemoved: number;
  canvasesEdited: number;
}

/**
 * The session activity button and its popover's rows: the active item's
 * last update (none without an item) and this run's edit counters.
 */
export function sessionActivity(
  active: { hasItem: boolean; timeMs: number | null },
  counters: SessionCounters,
  nowMs: number,
  localTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
  locale = 'en',
) {
  const relative = formatUpdatedAgo(active.timeMs, nowMs);
  const c = counters;
  return {
    text: active.hasItem ? translateFormat('statusbar.session.updated', locale, { relative }) : translate('statusbar.session.no_item', locale),
    ariaLabel: active.hasItem ? `Updated ${relative}` : 'No active item update time',
    // worded when it opens: the first local time a window formats costs it milliseconds
    tooltip: (): string => (active.hasItem && active.timeMs !== null ? `Last updated ${relative} (${localTime(active.timeMs)})` : 'No active item selected.'),
    rows: [
      ['Active item updated', active.hasItem ? relative : 'n/a'],
      ['Text changes', `+${c.noteWordsAdded}/-${c.noteWordsRemoved} words`],
      ['Plan tasks', `+${c.planTasksAdded} added, +${c.planTasksCompleted} completed`],
      ['Canvas nodes', `+${c.canvasNodesAdded}/-${c.canvasNodesRemoved}`],
      ['Edit events', `Notes ${c.notesEdited} • Plans ${c.plansEdited} • Canvas ${c.canvasesEdited}`],
    ] as Array<[label: string, value: string]>,
  };
}
