// The assistant's runs as blocks of the Activity panel, read from the
// kernel's events journal (newest first), and the texts of their undo.

import type { KernelEventKind } from '../../../../common/kernelEvent';

export type RunItemAction = 'created' | 'deleted' | 'changed' | 'other';

export interface ActivityRunItem {
  action: RunItemAction;
  itemId: string;
  title: string;
  itemType: string;
}

/**
 * One block of the panel. Fresh from groupItemEventsByActor it covers an unbroken stretch of
 * events by one actor; after mergeAgentRunGroups it can cover a whole agent run. `runId` is null
 * for the user's blocks.
 */
export interface ActivityRunGroup {
  id: string;
  actor: 'agent' | 'user';
  runId: string | null;
  /**
   * Both times are 0 while no event of the block has had a readable timestamp, so 0 means
   * "unknown" and not 1970.
   */
  latestMs: number;
  earliestMs: number;
  eventCount: number;
  items: ActivityRunItem[];
}

export const MAX_RUN_GROUPS = 40;
/**
 * The journal's kinds that add an item: the two the kernel writes (its creations, moves and renames
 * are `item.changed`), and the three a journal line may name them by apart.
 */
const ITEM_KINDS: ReadonlySet<string> = new Set<KernelEventKind | 'item.created' | 'item.moved' | 'item.renamed'>([
  'item.created',
  'item.changed',
  'item.deleted',
  'item.moved',
  'item.renamed',
]);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Walks the journal once and opens a new group whenever the actor changes, so actors a, b, a give
 * three groups; mergeAgentRunGroups joins the two of a later. Entries that are not objects are
 * read as empty ones and count as the user's.
 */
export function groupItemEventsByActor(events: readonly unknown[], { maxGroups = MAX_RUN_GROUPS }: { maxGroups?: number } = {}): ActivityRunGroup[] {
  const groups: ActivityRunGroup[] = [];
  let current: (ActivityRunGroup & { actorText: string }) | null = null;
  const close = () => {
    // A stretch without any item event is dropped here, so it takes no place among `maxGroups`.
    // The helper field `actorText` is stripped before the group leaves the function.
    if (current && current.items.length > 0) {
      const { actorText: _a, ...group } = current;
      groups.push(group);
    }
    current = null;
  };
  for (const raw of events) {
    if (groups.length >= maxGroups) break;
    const e = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const actorText = text(e.actor) || 'user';
    if (!current || current.actorText !== actorText) {
      close();
      // close() may just have pushed the last group allowed. Leaving here keeps `current` null, so
      // the close() after the loop adds nothing beyond `maxGroups`.
      if (groups.length >= maxGroups) break;
      current = { id: `evt-${String(e.seq)}`, actor: actorText === 'user' ? 'user' : 'agent', runId: actorText === 'user' ? null : actorText, latestMs: 0, earliestMs: 0, eventCount: 0, items: [], actorText };
    }
    const g: ActivityRunGroup = current;
    // Counted before the kind check and the duplicate check, so `eventCount` can be larger than
    // `items.length`.
    g.eventCount++;
    const ts = Date.parse(text(e.ts));
    if (Number.isFinite(ts)) {
      g.latestMs = g.latestMs === 0 ? ts : Math.max(g.latestMs, ts);
      g.earliestMs = g.earliestMs === 0 ? ts : Math.min(g.earliestMs, ts);
    }
    const kind = text(e.kind);
    if (!ITEM_KINDS.has(kind)) continue;
    // An event without an id gets a key from its sequence number, which keeps two such events from
    // falling together as one item.
    const key = text(e.id) || `anon-${String(e.seq)}`;
    // With the newest event first, the first one seen for an item decides its action: an item
    // created and then deleted within the stretch is listed once, as deleted.
    if (g.items.some((i) => i.itemId === key)) continue;
    const given = text(e.action);
    // An explicit action wins if it is one of the three known words; otherwise the kind decides,
    // and moves and renames come out as 'changed'.
    const action: RunItemAction =
      given === 'created' || given === 'deleted' || given === 'changed' ? given : kind === 'item.created' ? 'created' : kind === 'item.deleted' ? 'deleted' : 'changed';
    g.items.push({ action, itemId: key, title: text(e.title) || text(e.id) || '(untitled)', itemType: text(e.type) });
  }
  close();
  return groups;
}

/**
 * Joins the groups of one agent run that other actors' events had split. The user's groups, and
 * any without a run id, pass through as they are.
 */
export function mergeAgentRunGroups(groups: readonly ActivityRunGroup[]): ActivityRunGroup[] {
  const out: ActivityRunGroup[] = [];
  const byRun = new Map<string, ActivityRunGroup>();
  for (const group of groups) {
    if (group.actor !== 'agent' || !group.runId) {
      out.push(group);
      continue;
    }
    const first = byRun.get(group.runId);
    if (!first) {
      // The group and its item list are copied because later groups of the run are merged into
      // them; the caller's objects stay unchanged.
      const copy = { ...group, items: [...group.items] };
      byRun.set(group.runId, copy);
      out.push(copy);
      continue;
    }
    first.latestMs = Math.max(first.latestMs, group.latestMs);
    // Unknown times (0) are left out of the minimum, or 0 and 5000 would give 0 and lose the real
    // start.
    const earliest = [first.earliestMs, group.earliestMs].filter((ms) => ms > 0);
    first.earliestMs = earliest.length ? Math.min(...earliest) : 0;
    first.eventCount += group.eventCount;
    for (const item of group.items) {
      // An item with an empty id can only be matched by its title.
      const same = (i: ActivityRunItem) => (item.itemId ? i.itemId === item.itemId : i.title === item.title);
      if (!first.items.some(same)) first.items.push(item);
    }
  }
  // Sorted again because merging can raise a block's latest time, and cut only afterwards, so the
  // limit counts merged runs.
  return out.sort((a, b) => b.latestMs - a.latestMs).slice(0, MAX_RUN_GROUPS);
}

/**
 * One shared action names the verb and a mixture falls back to 'changed': two created items give
 * "Kesi created 2 items", one created and one deleted give "Kesi changed 2 items".
 */
export function runBlockLine(group: Pick<ActivityRunGroup, 'items'>, name = 'Kesi'): string {
  const actions = new Set(group.items.map((i) => i.action));
  const shared = actions.size === 1 ? [...actions][0] : 'changed';
  const verb = shared === 'other' ? 'touched' : shared;
  const n = group.items.length;
  return `${name} ${verb} ${n} item${n === 1 ? '' : 's'}`;
}

export interface AgentRunUndoAnswer {
  rewritten?: number;
  renamed?: number;
  removed?: number;
  restored?: number;
  conflicts?: unknown[];
  errors?: unknown[];
}

export type RunUndoOutcome = { kind: 'incomplete'; message: string } | { kind: 'done'; message: string } | { kind: 'expired'; message: string };

/** What the panel tells after an undo of a run, and whether its block stays (an incomplete undo keeps it, for a retry). */
export function runUndoOutcome(result: { ok: boolean; value?: unknown }): RunUndoOutcome {
  if (!result.ok) return { kind: 'expired', message: "This run's undo history has expired." };
  const v = (result.value ?? {}) as AgentRunUndoAnswer;
  const errors = Array.isArray(v.errors) ? v.errors.length : 0;
  // Errors are looked at before the totals, so a partly successful undo is still reported as
  // incomplete.
  if (errors > 0) return { kind: 'incomplete', message: `Undo incomplete - ${errors} error${errors === 1 ? '' : 's'}; you can retry.` };
  // Absent counts are taken as 0: `rewritten: 2, removed: 1` reads "Undid 3 changes."
  const total = (v.rewritten ?? 0) + (v.renamed ?? 0) + (v.removed ?? 0) + (v.restored ?? 0);
  const conflicts = Array.isArray(v.conflicts) ? v.conflicts.length : 0;
  return { kind: 'done', message: `Undid ${total} change${total === 1 ? '' : 's'}${conflicts > 0 ? ` - kept ${conflicts} you'd edited since` : ''}.` };
}

/**
 * Each unit is rounded down, so 90 minutes read "1h ago". A time ahead of `now` is clamped to 0
 * seconds and reads "just now".
 */
export function ageText(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86_400)}d ago`;
}
