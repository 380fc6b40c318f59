import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import type { IdLists, WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { ContextLinkTarget } from './contextLinks';

// The rules of the tags card and the plan priority: tag spelling and
// repeats, suggestions, the items sharing a tag, who may edit, and the
// priority's scale.

const lower = (text: string) => text.toLocaleLowerCase();

export const normalizeTagText = (value: unknown): string => String(value ?? '').trim();

/** Trimmed, empty ones out, a tag already seen in any letter case out; first spelling and order kept. */
export function dedupeTags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of list) {
    const tag = normalizeTagText(entry);
    if (!tag || seen.has(lower(tag))) continue;
    seen.add(lower(tag));
    out.push(tag);
  }
  return out;
}

export const parseTagDraft = (text: string): string[] => dedupeTags(text.split(/[,\n]/));

export const sameTagList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((tag, i) => lower(tag) === lower(b[i]));

const otherLiveFirstClass = (item: WorkspaceItem | undefined, hostId: string): item is WorkspaceItem =>
  Boolean(item && item.id !== hostId && item.location === 'live' && isFirstClassItemType(item.type));

/** The ids carrying a tag in any letter case, from the workspace's tag lists (a handful of spellings, not every item). */
function idsWithTag(key: string, idsByTag: IdLists): Set<string> {
  const ids = new Set<string>();
  for (const tag of Object.keys(idsByTag)) if (lower(tag.trim()) === key) for (const id of idsByTag[tag] ?? []) ids.add(id);
  return ids;
}

/** For each of the host's tags (by its lower-case form), how many other live items carry it. */
export function tagMatchCounts(host: WorkspaceItem, tags: readonly string[], itemsById: Record<string, WorkspaceItem>, idsByTag: IdLists): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of new Set(tags.map(lower))) {
    let n = 0;
    for (const id of idsWithTag(key, idsByTag)) if (otherLiveFirstClass(itemsById[id], host.id)) n += 1;
    counts[key] = n;
  }
  return counts;
}

export const TAG_RESULTS_SHOWN = 8;

/** The other live items carrying a tag, newest first, the first eight of them. */
export function itemsForTag(host: WorkspaceItem, tag: string, itemsById: Record<string, WorkspaceItem>, idsByTag: IdLists): { total: number; items: ContextLinkTarget[] } {
  const time = (i: WorkspaceItem) => {
    const at = Date.parse(i.updatedAt);
    return Number.isNaN(at) ? 0 : at;
  };
  const matches = [...idsWithTag(lower(tag.trim()), idsByTag)]
    .map((id) => itemsById[id])
    .filter((i): i is WorkspaceItem => otherLiveFirstClass(i, host.id))
    .sort((a, b) => time(b) - time(a));
  return { total: matches.length, items: matches.slice(0, TAG_RESULTS_SHOWN).map((i) => ({ itemId: i.id, itemType: i.type, title: i.title })) };
}

export const MAX_TAG_SUGGESTIONS = 8;

/** Tags used in the workspace the host lacks, filtered by the draft's last fragment, the most used first. */
const collator = new Intl.Collator();

export function tagSuggestions(itemTags: readonly string[], draft: string, idsByTag: IdLists): string[] {
  const have = new Set(itemTags.map(lower));
  const fragment = lower(draft.split(/[,\n]/).pop()?.trim() ?? '');
  return Object.keys(idsByTag)
    .map((t) => ({ tag: t.trim(), count: idsByTag[t]?.length ?? 0 }))
    .filter(({ tag }) => tag && !have.has(lower(tag)) && (!fragment || lower(tag).includes(fragment)))
    .sort((a, b) => b.count - a.count || collator.compare(a.tag, b.tag))
    .slice(0, MAX_TAG_SUGGESTIONS)
    .map(({ tag }) => tag);
}

export const FOREIGN_NOTE_TAG_HINT = 'Edit markdown hashtags to change tags on foreign notes.';
export const UNSAVED_NOTE_TAG_HINT = 'Save note edits before changing tags here.';

export function tagEditing(host: WorkspaceItem | null, noteRecordDirty: boolean): { canEdit: boolean; hint: string | null } {
  if (!host) return { canEdit: false, hint: null };
  if (host.type !== 'note') return { canEdit: true, hint: null };
  if (host.format === 'foreign') return { canEdit: false, hint: FOREIGN_NOTE_TAG_HINT };
  if (noteRecordDirty) return { canEdit: false, hint: UNSAVED_NOTE_TAG_HINT };
  return { canEdit: true, hint: null };
}

export type PlanPriority = 1 | 2 | 3 | 4;

export function normalizePlanPriority(value: unknown): PlanPriority | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const rounded = Math.round(value);
  if (rounded < 1) return null;
  return Math.min(4, rounded) as PlanPriority;
}

export const PLAN_PRIORITY_OPTIONS: ReadonlyArray<{ label: string; value: PlanPriority | null; description: string }> = [
  { label: 'None', value: null, description: 'Clear plan priority.' },
  { label: 'Low', value: 1, description: 'Useful, but not a major focus right now.' },
  { label: 'Normal', value: 2, description: 'Standard plan priority.' },
  { label: 'High', value: 3, description: 'Needs more attention than most plans.' },
  { label: 'Top', value: 4, description: 'One of the most important plans right now.' },
];

export function planPriorityLabel(value: unknown): string {
  const normalized = normalizePlanPriority(value);
  return PLAN_PRIORITY_OPTIONS.find((o) => o.value === normalized)?.label ?? 'None';
}
