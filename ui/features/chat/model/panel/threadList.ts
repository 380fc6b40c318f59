import type { ChatStatusState } from '../engine/chatRuntimeStores';
import { isPlaceholderTitle } from '../engine/chatPersistScheduler';
import { DEFAULT_CHAT_TITLE } from '../engine/chatTypes';
import { firstMessagePreview } from '../../../../../common/chatHistory';

// What the thread lists (the history drawer, the agents window's rail)
// decide without drawing: the rows' records, their date groups and date
// texts, the search filter, and the agents window's column sizes.

export interface ChatThread {
  id: string;
  title: string;
  /** Milliseconds; 0 when unknown. */
  updatedAt: number;
  messages: never[];
  contextRefs: never[];
  pinned: boolean;
  /** A new conversation not saved yet: no rename or pin, "Discard draft" instead of delete. */
  ephemeral: boolean;
  working: boolean;
  statusState: ChatStatusState | null;
}

export interface ThreadListActions {
  createThread(): void;
  selectThread(id: string): void;
  renameThread?(id: string, title: string): void;
  setThreadPinned?(id: string, pinned: boolean): void;
  deleteThread?(id: string): void;
}

const DAY_MS = 86_400_000;

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The date group of a time; weeks start on Sunday. */
export function chatDateGroupLabel(ms: number, now: Date = new Date(), locale?: string): string {
  if (!ms || !Number.isFinite(ms)) return 'Older';
  const today = midnight(now);
  if (ms >= today) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (ms >= yesterday) return 'Yesterday';
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay()).getTime();
  const at = new Date(ms);
  if (ms >= weekStart) return safeFormat(() => at.toLocaleDateString(locale, { weekday: 'long' }));
  const lastWeekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() - 7).getTime();
  if (ms >= lastWeekStart) return 'Last week';
  if (at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth()) return 'Earlier this month';
  if (at.getFullYear() === now.getFullYear()) return safeFormat(() => at.toLocaleDateString(locale, { month: 'long' }));
  return safeFormat(() => at.toLocaleDateString(locale, { month: 'long', year: 'numeric' }));
}

function safeFormat(format: () => string): string {
  try {
    return format();
  } catch {
    return '';
  }
}

/** Threads by date group: groups ordered by their newest thread, newest first within each. */
export function groupThreadsByDate<T extends { updatedAt: number }>(threads: readonly T[], now: Date = new Date(), locale?: string): Array<{ label: string; threads: T[] }> {
  const groups = new Map<string, T[]>();
  for (const t of [...threads].sort((a, b) => (b.updatedAt || 0) - (a.updatedAt || 0))) {
    const label = chatDateGroupLabel(t.updatedAt, now, locale);
    const list = groups.get(label);
    if (list) list.push(t);
    else groups.set(label, [t]);
  }
  return [...groups].map(([label, list]) => ({ label, threads: list }));
}

/** A row's own date: empty where its group already says it (from the start of this week on). */
export function chatListDateLabel(ms: number, now: Date = new Date(), locale?: string): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay()).getTime();
  const yesterday = midnight(now) - DAY_MS;
  if (ms >= Math.min(weekStart, yesterday)) return '';
  return safeFormat(() => new Date(ms).toLocaleDateString(locale, { year: '2-digit', month: 'numeric', day: 'numeric' }));
}

export function chatLongDateLabel(ms: number, locale?: string): string {
  if (!ms || !Number.isFinite(ms)) return '';
  return safeFormat(() => new Date(ms).toLocaleString(locale, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }));
}

export { firstMessagePreview };

/**
 * What a chat's row reads: its own title; until it has one, the start of
 * its first message, else "New chat" with the time it began, so that
 * untitled chats do not all read alike.
 */
export function threadRowTitle(chat: { title?: string | null; preview?: string; createdAtMs?: number }, locale?: string): string {
  const title = (chat.title ?? '').trim();
  if (title && !isPlaceholderTitle(title)) return title;
  if (chat.preview) return chat.preview;
  const ms = chat.createdAtMs ?? 0;
  const time = ms > 0 && Number.isFinite(ms) ? safeFormat(() => new Date(ms).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })) : '';
  return time ? `${title || DEFAULT_CHAT_TITLE} · ${time}` : title || DEFAULT_CHAT_TITLE;
}

/** The threads a search text shows: the search's answer in its order once it came, else title matches. */
export function filterThreads<T extends { id: string; title: string }>(threads: readonly T[], search: string, answer: readonly string[] | null): T[] {
  const text = search.trim().toLowerCase();
  if (!text) return [...threads];
  if (answer) {
    const byId = new Map(threads.map((t) => [t.id, t]));
    return answer.map((id) => byId.get(id)).filter((t): t is T => t !== undefined);
  }
  return threads.filter((t) => t.title.toLowerCase().includes(text));
}

// ---- the agents window's columns ----

export const AGENTS_RAIL_WIDTH_KEY = 'pelko.agentsRail.width';
export const AGENTS_RAIL_COLLAPSED_KEY = 'pelko.agentsRail.collapsed';
export const AGENTS_PREVIEW_WIDTH_KEY = 'pelko.agentsPreview.width';
export const AGENTS_RAIL_DEFAULT_WIDTH = 256;
export const AGENTS_RAIL_MIN = 180;
export const AGENTS_RAIL_MAX = 480;
export const AGENTS_RAIL_COLLAPSED_PX = 14;
export const AGENTS_RAIL_COLLAPSE_BELOW = 120;
export const AGENTS_PREVIEW_MIN = 320;

export function storedRailWidth(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n >= AGENTS_RAIL_MIN && n <= AGENTS_RAIL_MAX ? n : AGENTS_RAIL_DEFAULT_WIDTH;
}

export function storedPreviewWidth(text: string | null): number | null {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n >= AGENTS_PREVIEW_MIN ? n : null;
}

export function agentsWindowGridColumns(input: { collapsed: boolean; railWidth: number; preview: boolean; previewWidth: number | null }): string {
  const rail = input.collapsed ? `${AGENTS_RAIL_COLLAPSED_PX}px` : `${input.railWidth}px`;
  if (!input.preview) return `${rail} minmax(0, 1fr)`;
  const preview = input.previewWidth ? `${input.previewWidth}px` : 'minmax(420px, 1.5fr)';
  return `${rail} minmax(360px, 1fr) ${preview}`;
}

/** Where a rail drag ends: collapsed under 120 px, else the width clamped to 180..480. */
export function railDragResult(edgePx: number): { collapsed: boolean; width: number } {
  const width = Math.min(AGENTS_RAIL_MAX, Math.max(AGENTS_RAIL_MIN, Math.round(edgePx)));
  return { collapsed: edgePx < AGENTS_RAIL_COLLAPSE_BELOW, width };
}
