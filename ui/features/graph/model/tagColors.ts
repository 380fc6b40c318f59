import type { StoredPelkoverseRecord } from './graphGroupsPresets';

// Tag colours of the workspace: normalised tag to "#RRGGBB", kept in the
// `pelkoverse` record next to presets and groups. A colour chosen in the
// legend is saved once the picking rests.

export const TAG_COLOR_SAVE_DELAY_MS = 160;

export const normalizeTagKey = (tag: unknown) => (typeof tag === 'string' ? tag.trim().toLowerCase() : '');

/** "#RGB" or "#RRGGBB" as upper-case "#RRGGBB"; null for anything else. */
export function normalizeTagColor(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toUpperCase() : null;
}

/** The stored map as the graph reads it: bad keys and colours left out (those tags keep their automatic colour). */
export function normalizeTagColorMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [rawKey, rawColor] of Object.entries(value)) {
    const key = normalizeTagKey(rawKey);
    const color = normalizeTagColor(rawColor);
    if (key && color && key !== '__proto__') out[key] = color;
  }
  return out;
}

/** The record with one tag's colour set, or removed for null. */
export function withTagColor(pelkoverse: StoredPelkoverseRecord | null, tag: string, color: string | null): StoredPelkoverseRecord {
  const base: StoredPelkoverseRecord = pelkoverse ?? { savedQueries: [], tagColors: {} };
  const current = typeof base.tagColors === 'object' && base.tagColors !== null && !Array.isArray(base.tagColors) ? (base.tagColors as Record<string, string>) : {};
  const key = normalizeTagKey(tag);
  const next = { ...current };
  const normalized = normalizeTagColor(color);
  if (normalized) next[key] = normalized;
  else delete next[key];
  return { ...base, tagColors: next };
}

/**
 * Saves tag colours after a quiet moment: a newer choice for the same tag
 * replaces the waiting one; "Clear" writes at once and drops what waited.
 */
export function createTagColorSaver(deps: {
  write(change: (current: StoredPelkoverseRecord | null) => StoredPelkoverseRecord): Promise<boolean>;
  onRefused(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
}) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const waiting = new Map<string, { timer: unknown; color: string }>();
  const save = async (tag: string, color: string | null) => {
    if (!(await deps.write((current) => withTagColor(current, tag, color)))) deps.onRefused();
  };
  return {
    schedule(tag: string, color: string) {
      const key = normalizeTagKey(tag);
      if (!key) return;
      const prev = waiting.get(key);
      if (prev) clearTimer(prev.timer);
      const timer = setTimer(() => {
        waiting.delete(key);
        void save(key, color);
      }, TAG_COLOR_SAVE_DELAY_MS);
      waiting.set(key, { timer, color });
    },
    /** Writes a waiting colour now (the popover closed). */
    flush(tag: string) {
      const key = normalizeTagKey(tag);
      const prev = waiting.get(key);
      if (!prev) return;
      clearTimer(prev.timer);
      waiting.delete(key);
      void save(key, prev.color);
    },
    clear(tag: string) {
      const key = normalizeTagKey(tag);
      if (!key) return;
      const prev = waiting.get(key);
      if (prev) clearTimer(prev.timer);
      waiting.delete(key);
      void save(key, null);
    },
  };
}

export const MAX_HIGHLIGHT_TAGS = 50;
const byLocale = (a: string, b: string) => a.localeCompare(b);

/** The pinned tag ids with one toggled, sorted. */
export function togglePinnedTagId(pinned: readonly string[] | undefined, id: string): string[] {
  const current = Array.isArray(pinned) ? pinned.filter((p) => typeof p === 'string') : [];
  const next = current.includes(id) ? current.filter((p) => p !== id) : [...current, id];
  return next.sort(byLocale);
}

/** Whether a tag is among the highlighted ones, compared without case. */
export const isTagHighlighted = (highlighted: readonly unknown[] | undefined, tag: string) =>
  (highlighted ?? []).some((h) => typeof h === 'string' && h.trim().toLowerCase() === tag.trim().toLowerCase());

/**
 * The highlighted tags with one toggled: entries cleaned and merged without
 * case (a later spelling takes the earlier's place), at most 50, sorted.
 */
export function toggleHighlightTag(highlighted: readonly unknown[] | undefined, tag: string): string[] {
  const merged: string[] = [];
  const at = new Map<string, number>();
  for (const raw of highlighted ?? []) {
    if (typeof raw !== 'string' || !raw.trim()) continue;
    const text = raw.trim();
    const key = text.toLowerCase();
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, merged.length);
      merged.push(text);
    } else merged[i] = text;
  }
  const key = tag.trim().toLowerCase();
  const next = at.has(key) ? merged.filter((t) => t.toLowerCase() !== key) : key ? [...merged, tag.trim()] : merged;
  return next.slice(0, MAX_HIGHLIGHT_TAGS).sort(byLocale);
}
